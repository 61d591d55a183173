import { argb, Constant } from './Constant';

/** The colours by the role they play. */
export const Palette = {
  /** Body text. */
  text: '#333333',
  /** Titles, key figures and what is typed into a field. */
  textStrong: '#1A1A1A',
  /** Pure black: the light title bar's title, the carrier page's default texts. */
  ink: '#000000',
  /** Secondary text that must still read at a glance: read-only values, explanations. */
  textSoft: '#666666',
  /** Secondary text and input hints (4.5:1 on white and on the light panels). */
  mutedText: '#707070',
  /** Text of a control that cannot be used now (a code button counting down). */
  textDisabled: '#999999',
  /** The unselected tab, chevrons and the spinners of pictures. */
  textFaint: '#B4B4B4',
  /** Text on a surfaceSunken button. */
  onSunken: '#555555',

  /** Dividers and borders. */
  line: '#E5E5E5',
  /** The quieter rules between rows of a list or a form. */
  lineFaint: '#F0F0F0',
  /** Under a field, and the switch's track when off. */
  lineStrong: '#DDDDDD',

  /** The page. */
  surface: '#FFFFFF',
  /** Grounds below the page's content: bands, chips, fields, the 跳过 pill. */
  surfaceSunken: '#F5F5F5',
  /** A row while a finger is down on it. */
  surfacePressed: '#F0F0F0',

  /** The brand's blue: links, selected tab, main text colour. */
  accent: argb(Constant.VELTO_MainTextColor),
  /** The brand's deeper blue: chosen answers, the questionnaire's progress, "修改", spinners. */
  accentStrong: argb(Constant.InfomationMainColor),
  /** Blue text that must be read on white and the light panels. */
  accentText: '#2F5FC4',
  /** Text and icons on the accent and on the gradient. */
  onAccent: '#FFFFFF',

  /** Refusals and destructive actions. */
  danger: '#F44336',
  /** Confirmations. */
  success: '#4CAF50',
  /** Confirmations as text: dark enough for small type on the light panels. */
  successText: '#117D6F',
} as const;

/**
 * The design's own shades beside the roles, each named by the role it varies. The brand's come
 * from Constant (ARGB).
 */
export const Tint = {
  /** The main gradient, left to right. */
  gradientStart: argb(Constant.VELTO_MainButtonGradientColor_Start),
  gradientEnd: argb(Constant.VELTO_MainButtonGradientColor_End),
  /** The brand's figure blue: a product's amounts. */
  accentFigure: argb(Constant.PriceColor),
  /** The platform's standard blue: the navigation theme, the carrier page's default links. */
  accentSystem: '#2196F3',
  /** Secondary text in a cool grey: 跳过, the carrier's line. */
  mutedTextCool: '#8590A2',
  /** Captions on the gradient. */
  onAccentMuted: 'rgba(255, 255, 255, 0.85)',

  /** The cool ground under the loan pages' white cards. */
  surfaceSunkenCool: '#F4F6FA',
  /** A cool panel on a white page: answered groups, the score's answers. */
  surfaceCool: '#F7F9FC',
  /** A chosen answer's ground. */
  surfaceSelected: '#F6FAFF',
  /** Light blue grounds: a chosen cell, the repayment plan, the form's notice. */
  surfaceAccentLight: '#EEF4FF',
  /** Behind the app's column on a wide window. */
  canvas: '#E9ECF1',

  /** The border of a chosen cell. */
  lineSelected: '#A9C3F4',
  /** The border of a chosen answer. */
  lineSelectedSoft: '#CAD5EF',
  /** Rules on a light blue ground (the repayment plan). */
  lineAccentLight: '#DFE8FA',
  /** Rules on a cool panel. */
  lineCool: '#DCE3F0',

  /** Behind a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.54)',
  /** The dark box of the busy cover. */
  surfaceInverse: 'rgba(0, 0, 0, 0.7)',
  /** A dark toast. */
  surfaceInverseStrong: 'rgba(0, 0, 0, 0.75)',
  shadow: '#000000',
} as const;

/** Spacing steps, each named by its size: margins, paddings and gaps are drawn from these. */
export const Space = {
  s2: 2,
  s4: 4,
  s6: 6,
  s8: 8,
  s10: 10,
  s12: 12,
  s14: 14,
  s16: 16,
  s18: 18,
  s20: 20,
  s22: 22,
  s24: 24,
  s28: 28,
  s32: 32,
  s40: 40,
} as const;

/** Type sizes: the least a fitted label shrinks to, up to the score's figure. */
export const Type = {
  least: 11,
  caption: 12,
  small: 13,
  body: 14,
  /** Rows, form fields and buttons. */
  bodyLarge: 15,
  subtitle: 16,
  /** Page and dialog titles. */
  title: 17,
  titleLarge: 18,
  /** The login page's phone number, the rows' chevron. */
  lead: 20,
  heading: 22,
  /** The currency sign before the confirmation's total. */
  headingLarge: 24,
  /** The login page's welcome. */
  display: 26,
  /** The currency sign before the typed amount. */
  displayLarge: 28,
  /** The typed amount. */
  figureSmall: 38,
  /** The confirmation's total. */
  figure: 40,
  /** The score. */
  figureLarge: 52,
} as const;

/** Sizes the pages share. */
export const Sizes = {
  /** A page's title bar. */
  titleBarHeight: 50,
  /** The login page's fields and the main button keep this far from the sides: a tenth of 375. */
  formInset: 37.5,
} as const;
