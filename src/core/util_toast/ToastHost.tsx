import { useEffect, useState } from 'react';
// The toast shades its ground and sizes its type for 长辈版 itself (its text stays white).
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, View } from 'react-native';

import { elderColor, elderFontSize } from '../constant/elderTheme';
import { useElderMode } from '../constant/elderMode';
import { Space } from '../constant/theme';
import { toastStore, type ToastMessage } from './toastStore';

/** Draws the current toast centred over the whole app. */
export function ToastHost() {
  const [toast, setToast] = useState<ToastMessage | undefined>(toastStore.current());
  useEffect(() => toastStore.subscribe(setToast), []);
  const elder = useElderMode();
  if (!toast) return null;
  // 长辈版: larger type on a ground dark enough for it.
  const background = elder ? elderColor(toast.backgroundColor) : toast.backgroundColor;
  const fontSize = elder ? elderFontSize(toast.fontSize) : toast.fontSize;
  return (
    <View pointerEvents="none" style={styles.overlay}>
      <View testID="toast" role="alert" style={[styles.toast, { backgroundColor: background }]}>
        <Text style={{ color: toast.textColor, fontSize, textAlign: 'center' }}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...(StyleSheet.absoluteFill as object),
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10000,
    elevation: 10000,
  },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: Space.s16,
    paddingVertical: Space.s10,
    borderRadius: 20,
  },
});
