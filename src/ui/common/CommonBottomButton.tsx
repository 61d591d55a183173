import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { argb, Constant } from '../../core/constant/Constant';

export interface CommonBottomButtonProps {
  title: string;
  onTap?: () => void;
  enabled: boolean;
  testID?: string;
}

export const MAIN_GRADIENT = [
  argb(Constant.VELTO_MainButtonGradientColor_Start),
  argb(Constant.VELTO_MainButtonGradientColor_End),
] as const;

/** The main button gradient, left to right, as every gradient button and pill draws it. */
export function MainGradient({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <LinearGradient
      colors={MAIN_GRADIENT}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

/** The full-width gradient main button; drawn faded and inert when disabled. */
export function CommonBottomButton({ title, onTap, enabled, testID }: CommonBottomButtonProps) {
  const body = (
    <MainGradient style={styles.fill}>
      <Text style={styles.title}>{title}</Text>
    </MainGradient>
  );
  return (
    <View style={styles.wrap}>
      {enabled ? (
        <Pressable
          testID={testID}
          accessibilityRole="button"
          onPress={onTap}
          style={[styles.press, { opacity: 1 }]}
        >
          {body}
        </Pressable>
      ) : (
        <View
          testID={testID}
          accessibilityRole="button"
          accessibilityState={{ disabled: true }}
          style={[styles.press, { opacity: 0.3 }]}
        >
          {body}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginHorizontal: 37.5, height: 50 },
  press: { flex: 1, borderRadius: 25, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 25 },
  title: { color: '#FFFFFF', fontSize: 15, fontWeight: '500' },
});
