/**
 * The app's own greys for secondary text and input hints (the design fixes the brand colours
 * in Constant): dark enough for WCAG AA contrast (4.5:1) on white and on the light panels.
 */
export const UiColors = {
  secondaryText: '#707070',
  hint: '#707070',
  /** Blue text on the light blue panels (the brand blues are too light for it). */
  blueText: '#2F5FC4',
} as const;
