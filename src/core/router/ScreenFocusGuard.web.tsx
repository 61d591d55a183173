import type { ReactNode } from 'react';

import { FocusGuard } from './FocusGuard';
import { useIsFocused } from './navigationLib';

/** A screen that is not the focused one is `inert` (FocusGuard). */
export function ScreenFocusGuard({ children }: { children: ReactNode }) {
  return <FocusGuard focused={useIsFocused()}>{children}</FocusGuard>;
}
