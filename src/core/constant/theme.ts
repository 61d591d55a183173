import { argb, Constant } from './Constant';

/**
 * Every colour the app draws, by name. The brand colours come from Constant (ARGB); the rest are
 * the design's fixed greys and light blues.
 */
export const Colors = {
  // Brand colours, as CSS texts.
  mainText: argb(Constant.VELTO_MainTextColor),
  mainButtonStart: argb(Constant.VELTO_MainButtonGradientColor_Start),
  mainButtonEnd: argb(Constant.VELTO_MainButtonGradientColor_End),
  infomationMain: argb(Constant.InfomationMainColor),
  price: argb(Constant.PriceColor),
  /** The navigation theme's primary blue. */
  primary: '#2196F3',

  // The app's own greys for secondary text and input hints: dark enough for WCAG AA contrast
  // (4.5:1) on white and on the light panels.
  secondaryText: '#707070',
  hint: '#707070',
  /** Blue text on the light blue panels (the brand blues are too light for it). */
  blueText: '#2F5FC4',

  white: '#FFFFFF',
  black: '#000000',

  // Text.
  text: '#333333',
  textStrong: '#1A1A1A',
  textTitle: '#222222',
  textMuted: '#666666',
  textSecondaryButton: '#555555',
  textDisabled: '#999999',
  textSlate: '#8590A2',
  tabUnselected: argb(0xffb4b4b4),
  teal: '#117D6F',
  icon: '#BBBBBB',
  toastRed: '#F44336',
  toastGreen: '#4CAF50',

  // Lines and borders.
  divider: '#E5E5E5',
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
  ground: '#F5F5F5',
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
