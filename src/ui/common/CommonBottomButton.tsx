import { useContext } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { MIN_TOUCH } from '../../core/constant/elderTheme';
import { ElderContext, Text } from './appText';
import { MainGradient } from './MainGradient';
import { Tappable } from './Tappable';
import { Palette, Sizes, Space, Type } from '../../core/constant/theme';

export interface CommonBottomButtonProps {
  title: string;
  onTap?: () => void;
  enabled: boolean;
  /** A request of this button is on its way: a spinner beside the title, and taps do nothing. */
  loading?: boolean;
  testID?: string;
}

/** A button's title, with a white spinner before it while the button's request runs. */
export function ButtonTitle({ title, loading, style }: { title: string; loading?: boolean; style: object }) {
  return (
    <View style={styles.titleRow}>
      {loading && (
        <ActivityIndicator
          size="small"
          color={Palette.onAccent}
          style={styles.spinner}
          testID="button-spinner"
        />
      )}
      <Text style={style}>{title}</Text>
    </View>
  );
}

/** The full-width gradient main button; drawn faded and inert when disabled. */
export function CommonBottomButton({ title, onTap, enabled, loading, testID }: CommonBottomButtonProps) {
  // Inert, it is as large as it is when it works.
  const touch = MIN_TOUCH[useContext(ElderContext) ? 'elder' : 'normal'];
  const body = (
    <MainGradient style={styles.fill}>
      <ButtonTitle title={title} loading={loading} style={styles.title} />
    </MainGradient>
  );
  return (
    <View style={styles.wrap}>
      {enabled ? (
        <Tappable
          testID={testID}
          role="button"
          aria-busy={!!loading}
          onPress={loading ? undefined : onTap}
          style={[styles.press, { opacity: 1 }]}
        >
          {body}
        </Tappable>
      ) : (
        <View
          testID={testID}
          role="button"
          aria-disabled={true}
          style={[styles.press, { opacity: 0.3, minHeight: touch }]}
        >
          {body}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginHorizontal: Sizes.formInset, minHeight: 50 },
  press: { flex: 1, borderRadius: 25, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 25 },
  title: { color: Palette.onAccent, fontSize: Type.bodyLarge, fontWeight: '500' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { position: 'absolute', right: '100%', marginRight: Space.s8 },
});
