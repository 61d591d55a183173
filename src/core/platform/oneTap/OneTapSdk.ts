// The carrier one-tap login SDK as the app uses it: a linked native binding, the simulator of
// development builds, or none (see oneTap.ts).

/** A reply of the SDK: a loose map, read and type-tested by the caller. */
export type OneTapReply = Record<string, unknown>;

/** One clause of the agreement line on the authorization page. */
export interface OneTapPrivacyClause {
  name: string;
  url: string;
  /** Text drawn right after the clause. */
  afterName?: string;
  /** Joins this clause to the one drawn before it. */
  separator?: string;
}

/** iOS places the number, the slogan and the login button relative to the element above. */
export type OneTapLayoutItem = 'logo' | 'number' | 'slogan';

/**
 * The authorization page's configuration. Colours are ARGB numbers, sizes and offsets are
 * layout units, images are names of the app's platform resources. Vertical offsets count
 * from the bottom of the navigation bar, except the agreement line's, which counts from the
 * bottom of the page.
 */
export interface OneTapUIConfig {
  navColor?: number;
  navText?: string;
  navTextColor?: number;
  navReturnImgPath?: string;

  logoImgPath?: string;
  logoWidth?: number;
  logoHeight?: number;
  logoOffsetY?: number;

  numberColor?: number;
  numberSize?: number;
  numberFieldWidth?: number;
  numberFieldHeight?: number;
  numFieldOffsetY?: number;
  numberLayoutItem?: OneTapLayoutItem;

  sloganTextColor?: number;
  sloganTextSize?: number;
  sloganOffsetY?: number;
  sloganLayoutItem?: OneTapLayoutItem;

  logBtnText?: string;
  logBtnTextColor?: number;
  logBtnTextSize?: number;
  logBtnWidth?: number;
  logBtnHeight?: number;
  logBtnOffsetY?: number;
  logBtnLayoutItem?: OneTapLayoutItem;
  loginBtnNormalImage?: string;
  loginBtnPressedImage?: string;
  loginBtnUnableImage?: string;

  /** Text before the clauses and text after them. */
  privacyText?: [string, string];
  privacyTextSize?: number;
  clauseBaseColor?: number;
  clauseColor?: number;
  privacyWithBookTitleMark?: boolean;
  privacyOffsetX?: number;
  privacyOffsetY?: number;
  privacyItem?: OneTapPrivacyClause[];

  privacyCheckboxHidden?: boolean;
  privacyCheckboxSize?: number;
  checkedImgPath?: string;
  uncheckedImgPath?: string;
  privacyCheckboxInCenter?: boolean;
  /** Whether the checkbox starts ticked. */
  privacyState?: boolean;
  /** Whether the SDK shows its own hint when the login button is tapped unticked. */
  privacyHintToast?: boolean;

  privacyNavColor?: number;
  privacyNavTitleTextColor?: number;
  privacyNavTitleTextSize?: number;
  privacyNavReturnBtnImage?: string;
  privacyNavTitleTitle?: string;

  statusBarColorWithNav?: boolean;
  virtualButtonTransparent?: boolean;
  privacyStatusBarColorWithNav?: boolean;
  privacyVirtualButtonTransparent?: boolean;
  authStatusBarStyle?: 'default' | 'lightContent' | 'darkContent';
  privacyStatusBarStyle?: 'default' | 'lightContent' | 'darkContent';

  needStartAnim?: boolean;
  needCloseAnim?: boolean;
  enterAnim?: string;
  exitAnim?: string;
  modelTransitionStyle?: 'coverVertical' | 'flipHorizontal' | 'crossDissolve';
}

/** A control the app adds to the authorization page. Left and top count from the navigation bar's bottom-left. */
export interface OneTapWidget {
  widgetId: string;
  type: 'button' | 'textView';
  title: string;
  titleFont?: number;
  titleColor?: number;
  backgroundColor?: number;
  isSingleLine?: boolean;
  lines?: number;
  isShowUnderline?: boolean;
  textAlignment?: 'left' | 'center' | 'right';
  left: number;
  top: number;
  width: number;
  height: number;
  isClickEnable?: boolean;
}

export interface OneTapSdk {
  /** The set-up event arrives later, once per set-up. */
  addSDKSetupCallBackListener(listener: (event: OneTapReply) => void): void;
  setDebugMode(on: boolean): void;
  setup(appKey: string, channel: string, timeoutMs: number, wifiSwitch: boolean): void;
  /** Reply with a boolean under "result". */
  isInitSuccess(): Promise<OneTapReply>;
  /** Reply with a boolean under "result": whether one-tap login is possible on this network. */
  checkVerifyEnable(): Promise<OneTapReply>;
  setCustomAuthorizationView(
    portraitConfig: OneTapUIConfig,
    landscapeConfig: OneTapUIConfig,
    autorotate: boolean,
    widgets: OneTapWidget[],
  ): void;
  /** Replaces any earlier handler for the same control id. */
  addClickWidgetEventListener(widgetId: string, handler: (widgetId: string) => void): void;
  /** Shows the authorization page; reply with "code", "message" (the token on 6000) and "operator". */
  loginAuth(autoDismiss: boolean, timeoutMs: number): Promise<OneTapReply>;
  dismissLoginAuthView(): void;
}

/** Outcome codes the app acts on. */
export const OneTapCode = {
  tokenIssued: 6000,
  tokenFailed: 6001,
  userCancelled: 6002,
  pageFailed: 6003,
  authRunning: 6004,
  alreadyRequested: -1,
  unsupportedNetwork: 2016,
} as const;
