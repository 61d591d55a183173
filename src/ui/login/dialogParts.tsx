import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';

import { MainGradient } from '../common/MainGradient';
import { Tappable } from '../common/Tappable';
import { Palette, Space, Type } from '../../core/constant/theme';

/** A white rounded dialog card: title at the top, text below, buttons at the bottom. */
export function DialogCard({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/** Gradient button with white text. */
export function DialogPrimaryButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Tappable role="button" onPress={onPress} style={styles.button}>
      <MainGradient style={styles.buttonFill}>
        <Text style={styles.primaryText}>{title}</Text>
      </MainGradient>
    </Tappable>
  );
}

/** Light grey button with dark grey text. */
export function DialogSecondaryButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Tappable role="button" onPress={onPress} style={[styles.button, styles.secondary]}>
      <View style={styles.buttonFill}>
        <Text style={styles.secondaryText}>{title}</Text>
      </View>
    </Tappable>
  );
}

export const dialogStyles = StyleSheet.create({
  body: { fontSize: Type.small, lineHeight: 20, color: Palette.mutedText },
  buttons: { flexDirection: 'row', marginTop: Space.s20, gap: Space.s12 },
  grow: { flex: 1 },
});

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 330,
    backgroundColor: Palette.surface,
    borderRadius: 12,
    paddingTop: Space.s22,
    paddingHorizontal: Space.s20,
    paddingBottom: Space.s20,
  },
  title: {
    fontSize: Type.title,
    fontWeight: '500',
    color: Palette.textStrong,
    textAlign: 'center',
    marginBottom: Space.s14,
  },
  // No flex here: in a column its zero basis would win over the height on web (a 21 px button).
  button: { height: 42, alignSelf: 'stretch', borderRadius: 21, overflow: 'hidden' },
  buttonFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  secondary: { backgroundColor: Palette.surfaceSunken },
  primaryText: { color: Palette.onAccent, fontSize: Type.bodyLarge, fontWeight: '500' },
  secondaryText: { color: Palette.onSunken, fontSize: Type.bodyLarge },
});
