import { createContext, forwardRef, useContext } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { elderTextStyle, MIN_TOUCH } from '../../core/constant/elderTheme';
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

/** The app's text field: React Native's, its type larger in 长辈版. */
export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(
  { style, ...rest },
  ref,
) {
  const elder = useContext(ElderContext);
  return <NativeTextInput ref={ref} {...rest} style={fieldStyle(style, elder)} />;
});

/**
 * A field takes taps over the touch area's height at least, and grows with its text: a fixed
 * height becomes the least one.
 */
function fieldStyle(style: TextInputProps['style'], elder: boolean): TextStyle {
  const flat: TextStyle = elder ? elderTextStyle(style) : { ...(StyleSheet.flatten(style) ?? {}) };
  const min = MIN_TOUCH[elder ? 'elder' : 'normal'];
  const least = Math.max(
    min,
    typeof flat.height === 'number' ? flat.height : 0,
    typeof flat.minHeight === 'number' ? flat.minHeight : 0,
  );
  if (typeof flat.height === 'number') delete flat.height;
  flat.minHeight = least;
  return flat;
}
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the component and its instance type, as React Native names both
export type TextInput = NativeTextInput;
