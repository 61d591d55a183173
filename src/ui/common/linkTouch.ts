import type { TextStyle } from 'react-native';

/** Natively a link inside a paragraph takes taps on its own words: nothing to add. */
export function linkTouch(_minTouch: number, _fontSize: number): TextStyle | undefined {
  return undefined;
}
