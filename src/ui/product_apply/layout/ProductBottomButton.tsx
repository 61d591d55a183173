import { Pressable, StyleSheet, Text } from 'react-native';

import { MainGradient } from '../../common/CommonBottomButton';

export interface ProductBottomButtonProps {
  title: string;
  onTap: () => void;
  testID?: string;
}

/** The always-active gradient button at the foot of the loan pages. */
export function ProductBottomButton({ title, onTap, testID }: ProductBottomButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.press, pressed && styles.pressed]}
    >
      <MainGradient style={styles.fill}>
        <Text style={styles.title}>{title}</Text>
      </MainGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { alignSelf: 'stretch', height: 50, borderRadius: 10, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', letterSpacing: 1 },
});
