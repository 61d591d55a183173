import { createContext, forwardRef, useContext } from 'react';
import { Text as NativeText, type TextProps } from 'react-native';

import { elderTextStyle } from '../../core/constant/elderTheme';
import { useElderMode } from '../../core/constant/elderMode';

/** React Native's own text, for a text already drawn at 长辈版's sizes. */
export { NativeText };

/** Whether 长辈版 is on, for the texts below the root (one read of the store, not one per text). */
export const ElderContext = createContext(false);

/** Set at the root: every text below draws as 长辈版 asks while it is on. */
export function ElderModeRoot({ children }: { children: React.ReactNode }) {
  return <ElderContext.Provider value={useElderMode()}>{children}</ElderContext.Provider>;
}

/**
 * The app's text: React Native's, drawn larger and stronger in 长辈版. A text that sets no size
 * keeps its parent's (every text of the app's own sets one).
 */
export const Text = forwardRef<NativeText, TextProps>(function Text({ style, ...rest }, ref) {
  const elder = useContext(ElderContext);
  return <NativeText ref={ref} {...rest} style={elder ? elderTextStyle(style) : style} />;
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the component and its instance type, as React Native names both
export type Text = NativeText;
