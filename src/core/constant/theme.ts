import { argb, Constant } from './Constant';

/**
 * The colours by the role they play. Every place-named colour in `Colors` is one of these or, where
 * the design draws its own shade for one place, says so beside it.
 */
export const Palette = {
  /** Body text. */
  text: '#333333',
  /** Titles and key figures. */
  textStrong: '#1A1A1A',
  /** Secondary text and input hints (4.5:1 on white and on the light panels). */
  mutedText: '#707070',
  /** Dividers and borders. */
  line: '#E5E5E5',
  /** The page. */
  surface: '#FFFFFF',
  /** Grounds below the page's content: bands, chips, the 跳过 pill. */
  surfaceSunken: '#F5F5F5',
  /** The brand's blue: links, selected tab, main text colour. */
  accent: argb(Constant.VELTO_MainTextColor),
  /** Blue text that must be read on white and the light panels. */
  accentText: '#2F5FC4',
  /** Refusals and destructive actions. */
  danger: '#F44336',
  /** Confirmations. */
  success: '#4CAF50',
  /** Text and icons on the accent and on the gradient. */
  onAccent: '#FFFFFF',
} as const;

/** Spacing steps: margins, paddings and gaps are drawn from these. */
export const Space = { xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

/** Type sizes: caption to the large figures of the score and the confirmation page. */
export const Type = {
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 16,
  title: 18,
  heading: 22,
  figure: 40,
} as const;

/**
 * Every colour the app draws, by the place it is drawn. The brand colours come from Constant
 * (ARGB); the rest map onto the roles above or are the design's fixed greys and light blues.
 */
export const Colors = {
  // Brand colours, as CSS texts.
  mainText: Palette.accent,
  mainButtonStart: argb(Constant.VELTO_MainButtonGradientColor_Start),
  mainButtonEnd: argb(Constant.VELTO_MainButtonGradientColor_End),
  infomationMain: argb(Constant.InfomationMainColor),
  price: argb(Constant.PriceColor),
  /** The navigation theme's primary blue. */
  primary: '#2196F3',

  // The app's own greys for secondary text and input hints: dark enough for WCAG AA contrast
  // (4.5:1) on white and on the light panels.
  secondaryText: Palette.mutedText,
  hint: Palette.mutedText,
  /** Blue text on the light blue panels (the brand blues are too light for it). */
  blueText: Palette.accentText,

  white: Palette.surface,
  black: '#000000',

  // Text.
  text: Palette.text,
  textStrong: Palette.textStrong,
  textTitle: '#222222',
  textMuted: '#666666',
  textSecondaryButton: '#555555',
  textDisabled: '#999999',
  textSlate: '#8590A2',
  tabUnselected: argb(0xffb4b4b4),
  teal: '#117D6F',
  icon: '#BBBBBB',
  toastRed: Palette.danger,
  toastGreen: Palette.success,

  // Lines and borders.
  divider: Palette.line,
  line: '#F0F0F0',
  lineFaint: '#EEEEEE',
  lineInput: '#DDDDDD',
  lineInline: '#D5D5D5',
  borderCell: '#E3E3E3',
  borderCellSelected: '#A9C3F4',
  borderOptionSelected: '#CAD5EF',
  linePlan: '#DFE8FA',
  dividerBlue: '#DCE3F0',

  // Grounds.
  panel: '#F4F6FA',
  pressed: '#F0F0F0',
  ground: Palette.surfaceSunken,
  groundInput: '#F5F6F8',
  groundSecondaryButton: '#F2F3F5',
  groundOption: '#F8F8F8',
  groundOptionSelected: '#F6FAFF',
  groundCellSelected: '#EDF3FE',
  groundPanelFinished: '#F6F8FC',
  groundPanelValues: '#F7F9FC',
  groundLoanItem: '#F6F9FF',
  groundPlan: '#EEF4FF',
  groundAmount: '#E9F0FD',
  /** Outside the app's column on a wide window. */
  groundOutside: '#E9ECF1',

  // Veils.
  backdrop: 'rgba(0, 0, 0, 0.54)',
  whiteCaption: 'rgba(255, 255, 255, 0.85)',
} as const;

/** Sizes the pages share. */
export const Sizes = {
  /** A page's title bar. */
  titleBarHeight: 50,
} as const;
