/*
 * Mirrors the toast store's current message in component state and draws it in an overlay that
 * lets touches through to the page below. Queueing and timing stay in the store; each change it
 * emits causes a redraw here.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toastStore, type ToastMessage } from './toastStore';

/** Draws the current toast centred over the whole app. */
export function ToastHost() {
  const [toast, setToast] = useState<ToastMessage | undefined>(toastStore.current());
  // The effect returns the store's unsubscribe function, so unmounting removes this listener.
  useEffect(() => toastStore.subscribe(setToast), []);
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.overlay}>
      <View testID="toast" role="alert" style={[styles.toast, { backgroundColor: toast.backgroundColor }]}>
        <Text style={{ color: toast.textColor, fontSize: toast.fontSize, textAlign: 'center' }}>
          {toast.text}
        </Text>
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
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
  },
});
