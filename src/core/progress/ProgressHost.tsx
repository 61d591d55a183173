/*
 * Draws a centred spinner box above the page while the shared progress store reports itself
 * visible. The component keeps a copy of that flag, read at mount and then updated through a
 * subscription.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { progress } from './progress';
import { Palette, Tint } from '../constant/theme';

/** Draws the progress cover over the whole app while a slow user action runs. */
export function ProgressHost() {
  const [visible, setVisible] = useState(progress.visible());
  // subscribe returns its own unsubscribe function, which React runs on unmount.
  useEffect(() => progress.subscribe(setVisible), []);
  if (!visible) return null;
  return (
    <View style={styles.cover} testID="progress-cover">
      <View style={styles.box} accessible role="progressbar" aria-label="加载中">
        <ActivityIndicator size="large" color={Palette.onAccent} />
      </View>
    </View>
  );
}

/**
 * The cover has no background, so the page stays visible beneath it.
 */
const styles = StyleSheet.create({
  cover: {
    ...(StyleSheet.absoluteFill as object),
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 9000,
    elevation: 9000,
  },
  box: {
    width: 88,
    height: 88,
    borderRadius: 12,
    backgroundColor: Tint.surfaceInverse,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
