import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ButtonTitle } from '../../common/CommonBottomButton';
import { MainGradient } from '../../common/MainGradient';
import { Tappable } from '../../common/Tappable';
import { Palette, Space, Type } from '../../../core/constant/theme';

interface ProductBottomButtonProps {
  title: string;
  onTap: () => void;
  /** A request of this button is on its way: a spinner beside the title, and taps do nothing. */
  loading?: boolean;
  testID?: string;
}

/** The always-active gradient button at the foot of the loan pages. */
export function ProductBottomButton({ title, onTap, loading, testID }: ProductBottomButtonProps) {
  return (
    <Tappable
      testID={testID}
      role="button"
      aria-busy={!!loading}
      onPress={loading ? undefined : onTap}
      style={styles.press}
      pressedStyle={styles.pressed}
    >
      <MainGradient style={styles.fill}>
        <ButtonTitle title={title} loading={loading} style={styles.title} />
      </MainGradient>
    </Tappable>
  );
}

/** The bar at the foot of a loan page, holding its button and what must be read before it. */
export function ProductBottomBar({
  children,
  ...props
}: ProductBottomButtonProps & { children?: ReactNode }) {
  return (
    <View style={styles.bar}>
      {children}
      <ProductBottomButton {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Palette.surface,
    paddingHorizontal: Space.s16,
    paddingTop: Space.s10,
    paddingBottom: Space.s10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.line,
  },
  press: { alignSelf: 'stretch', height: 50, borderRadius: 10, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  title: { color: Palette.onAccent, fontSize: Type.subtitle, fontWeight: '600', letterSpacing: 1 },
});
