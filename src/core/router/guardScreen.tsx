import type { ReactNode } from 'react';

import { ScreenFocusGuard } from './ScreenFocusGuard';

/** The navigators' screen layout: each screen behind its focus guard. */
export function guardScreen({ children }: { children: ReactNode }) {
  return <ScreenFocusGuard>{children}</ScreenFocusGuard>;
}
