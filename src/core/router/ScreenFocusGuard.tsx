import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useIsFocused } from './navigationLib';

/**
 * A screen that is not the focused one (under a dialog or a pushed page, or a hidden tab)
 * is hidden from assistive technology, so a screen reader only meets what is in front.
 */
export function ScreenFocusGuard({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View
      style={styles.fill}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
