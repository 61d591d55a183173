import type { Insets } from 'react-native';

/** Natively `hitSlop` itself extends a control's touch area: nothing to add. */
export function HitArea(_props: { hitSlop?: Insets | number | null }) {
  return null;
}
