import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { APP_COLUMN_MAX_WIDTH } from './core/constant/appColumn';
import { elderMode } from './core/constant/elderMode';
import { Palette, Tint } from './core/constant/theme';
import { ProgressHost } from './core/progress/ProgressHost';
import { useSystemBack } from './core/router/useSystemBack';
import { ToastHost } from './core/util_toast/ToastHost';
import { ElderModeRoot } from './ui/common/appText';

// Without metrics to start from the provider draws nothing until it has measured the insets, which
// on the web happens in an effect after the first paint: the start-up page would wait a frame and
// a second render. The web has no metrics before that; it starts as a window without insets.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

// The device's own choice of 长辈版, read once as the app starts.
void elderMode.load();

/** What is around every page: the safe area, 长辈版, the app's column, the toasts and the progress cover. */
export function AppFrame({ children }: { children: ReactNode }) {
  useSystemBack();
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <ElderModeRoot>
        <View style={styles.root}>
          <View style={styles.column}>
            {children}
            <ProgressHost />
            <ToastHost />
          </View>
        </View>
      </ElderModeRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Outside the column (a wide window only): a neutral ground.
  root: { flex: 1, backgroundColor: Tint.canvas },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: Palette.surface,
    overflow: 'hidden',
  },
});
