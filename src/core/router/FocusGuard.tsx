import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * On web: a screen that is not in front (under a dialog or a pushed page, or a hidden tab) is
 * `inert`, so neither Tab nor a screen reader reaches its controls. react-native-web passes no
 * such prop through, so the attribute is set on the element itself.
 */
export function FocusGuard({ focused, children }: { focused: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (focused) node.removeAttribute('inert');
    else node.setAttribute('inert', '');
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
