import type { TextStyle } from 'react-native';

/**
 * A link inside a paragraph takes taps over the touch area's height: its line is made that tall
 * (lines that hold no link keep theirs), and padding on the inline run reaches above and below
 * its words without moving them.
 */
export function linkTouch(minTouch: number, fontSize: number): TextStyle {
  const reach = Math.max(0, Math.ceil((minTouch - fontSize) / 2));
  return { lineHeight: minTouch + 8, paddingTop: reach, paddingBottom: reach };
}
