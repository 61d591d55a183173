import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Palette, Tint } from './theme';

/** 长辈版's type: body text at least this size. */
export const ELDER_MIN_FONT_SIZE = 18;
/** How much larger 长辈版 draws the app's type (key figures grow with it). */
export const ELDER_FONT_SCALE = 1.3;
/** The smallest touch area of a control: normal mode, 长辈版. */
export const MIN_TOUCH = { normal: 44, elder: 60 } as const;

/**
 * The design's colours that fall short of 4.5 : 1 for text, and the closest shade of each that
 * reaches it, which 长辈版 draws instead (on white and the app's light panels).
 */
export const ELDER_COLORS: Readonly<Record<string, string>> = {
  [Palette.accent]: Palette.accentText,
  [Palette.accentStrong]: Palette.accentText,
  [Tint.accentFigure]: Palette.accentText,
  [Tint.mutedTextCool]: '#5C6677',
  [Palette.textFaint]: Palette.textSoft,
  [Palette.danger]: '#C62828',
  [Palette.success]: '#2E7D32',
  [Palette.textDisabled]: Palette.textSoft,
};

/** The main gradient behind white text, dark enough at both ends in 长辈版. */
export const ELDER_GRADIENT = ['#1458C2', '#1A63D6'] as const;

/** A colour as 长辈版 draws it. */
export const elderColor = (c: string | undefined): string | undefined =>
  c === undefined ? undefined : (ELDER_COLORS[c.toUpperCase()] ?? ELDER_COLORS[c] ?? c);

/** A size of type as 长辈版 draws it. */
export const elderFontSize = (size: number): number =>
  Math.max(ELDER_MIN_FONT_SIZE, Math.round(size * ELDER_FONT_SCALE));

/** A text's style as 长辈版 draws it: larger type (line heights in step), stronger colours. */
export function elderTextStyle(style: StyleProp<TextStyle>): TextStyle {
  const flat: TextStyle = { ...(StyleSheet.flatten(style) ?? {}) };
  // A text without a size of its own takes its parent's.
  const size = flat.fontSize;
  if (size !== undefined) {
    const next = elderFontSize(size);
    if (flat.lineHeight !== undefined) flat.lineHeight = Math.round((flat.lineHeight * next) / size);
    flat.fontSize = next;
  }
  if (typeof flat.color === 'string') flat.color = elderColor(flat.color);
  return flat;
}
