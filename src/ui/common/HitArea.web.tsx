import { View, type Insets } from 'react-native';

/**
 * react-native-web ignores `hitSlop`: a transparent layer inside the control, reaching past its
 * edges by the slop, takes the taps there instead (they reach the control as its own). The
 * drawing stays as it is.
 */
export function HitArea({ hitSlop }: { hitSlop?: Insets | number | null }) {
  if (hitSlop === undefined || hitSlop === null) return null;
  const s =
    typeof hitSlop === 'number' ? { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop } : hitSlop;
  return (
    <View
      aria-hidden
      style={{
        position: 'absolute',
        top: -(s.top ?? 0),
        bottom: -(s.bottom ?? 0),
        left: -(s.left ?? 0),
        right: -(s.right ?? 0),
      }}
    />
  );
}
