// Apart from appText, so that the pages without a field (the start-up page first) do not load it.
import { forwardRef, useContext } from 'react';
import { StyleSheet, TextInput as NativeTextInput, type TextInputProps, type TextStyle } from 'react-native';

import { elderTextStyle, MIN_TOUCH } from '../../core/constant/elderTheme';
import { ElderContext } from './appText';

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
