import { Platform } from 'react-native';

import { backendRootUrl, buildSettings, isDevelopmentBuild } from '../config';
import { Constant } from '../constant/Constant';
import { elderMode } from '../constant/elderMode';
import { elderFontSize } from '../constant/elderTheme';
import { ScreenConstant } from '../constant/ScreenConstant';
import { oneTapSdk } from '../platform/oneTap/oneTap';
import type { OneTapSdk, OneTapUIConfig, OneTapWidget } from '../platform/oneTap/OneTapSdk';
import { pushAndRemoveAll, type NavContext } from '../router/navigation';
import { Pages } from '../router/Routes';
import { LoginQuickResultEventModel } from '../records/LoginQuickResultEventModel';
import { registerSecret, trace } from '../trace';

/**
 * Ties the drawn control to its click listener: smsLoginWidget uses it as the widget id and
 * loginAuth listens under it, so both must use the same value.
 */
export const JV_ADD_CUSTOM_BUTTON = 'jv_add_custom_button';

/**
 * The authorization page as this app wants it drawn. The carrier's SDK draws it, knowing nothing
 * of 长辈版: there the configuration itself asks for the larger type, taller controls and the
 * stronger colours.
 */
export function authorizationPageConfig(elder = elderMode.on): OneTapUIConfig {
  const ios = Platform.OS === 'ios';
  const root = backendRootUrl();
  const page = {
    navColor: 0xffffffff,
    navText: '',
    navTextColor: 0xff2196f3,
    navReturnImgPath: 'jverify_return_bg',

    logoImgPath: 'jverify_logo',
    logoWidth: 100,
    logoHeight: 100,
    logoOffsetY: 75,

    numberFieldWidth: 200,
    numberFieldHeight: 40,
    numberColor: 0xff18274d,
    numberSize: 26,
    numFieldOffsetY: ios ? 20 : 211,

    sloganTextColor: 0xff8590a2,
    sloganTextSize: 14,
    sloganOffsetY: ios ? 20 : 248,

    logBtnText: '本机号码一键登录',
    logBtnTextColor: 0xffffffff,
    logBtnTextSize: 15,
    logBtnWidth: 300,
    logBtnHeight: 50,
    logBtnOffsetY: ios ? 20 : 338,
    loginBtnNormalImage: 'jverify_login_btn_normal',
    loginBtnPressedImage: 'jverify_login_btn_press',
    loginBtnUnableImage: 'jverify_login_btn_unable',
    ...(ios ? { numberLayoutItem: 'logo', sloganLayoutItem: 'number', logBtnLayoutItem: 'slogan' } : {}),

    privacyText: ['我已阅读并同意', ''],
    privacyTextSize: 13,
    clauseBaseColor: 0xff000000,
    clauseColor: 0xfff44336,
    privacyWithBookTitleMark: true,
    privacyOffsetX: 25,
    privacyOffsetY: 15,
    privacyItem: [
      { name: '', url: '', afterName: '和', separator: '*' },
      { name: '服务协议', url: `${root}/serv.html`, afterName: '、', separator: '、' },
      { name: '隐私政策', url: `${root}/privacy.html`, separator: '' },
    ],
    privacyCheckboxHidden: false,
    privacyCheckboxSize: 20,
    checkedImgPath: 'jverify_check_image',
    uncheckedImgPath: 'jverify_uncheck_image',
    privacyCheckboxInCenter: true,
    privacyState: false,
    privacyHintToast: true,

    privacyNavColor: 0xffffffff,
    privacyNavTitleTextColor: 0xff000000,
    privacyNavTitleTextSize: 16,
    privacyNavReturnBtnImage: 'jverify_return_bg',
    ...(ios ? { privacyNavTitleTitle: 'ios lai le' } : {}),

    statusBarColorWithNav: true,
    virtualButtonTransparent: true,
    privacyStatusBarColorWithNav: true,
    privacyVirtualButtonTransparent: true,
    ...(ios ? { authStatusBarStyle: 'darkContent', privacyStatusBarStyle: 'default' } : {}),

    needStartAnim: true,
    needCloseAnim: true,
    enterAnim: 'activity_slide_enter_bottom',
    exitAnim: 'activity_slide_exit_bottom',
    ...(ios ? { modelTransitionStyle: 'crossDissolve' } : {}),
  } satisfies OneTapUIConfig;
  if (!elder) return page;
  return {
    ...page,
    numberFieldWidth: 260,
    numberFieldHeight: 48,
    numberSize: elderFontSize(page.numberSize),
    sloganTextColor: ELDER_SLATE,
    sloganTextSize: elderFontSize(page.sloganTextSize),
    sloganOffsetY: ios ? 20 : 262,
    logBtnTextSize: elderFontSize(page.logBtnTextSize),
    logBtnHeight: ELDER_CONTROL_HEIGHT,
    privacyTextSize: elderFontSize(page.privacyTextSize),
    clauseColor: ELDER_CLAUSE_RED,
    privacyCheckboxSize: 28,
  };
}

const ELDER_SLATE = 0xff5c6677;
const ELDER_CLAUSE_RED = 0xffc62828;
const ELDER_CONTROL_HEIGHT = 60;

/**
 * The added "短信验证码登录" control, centred across the page 400 below the navigation bar (12
 * below the login button; in 长辈版 larger, and as far below the taller button).
 */
export function smsLoginWidget(elder = elderMode.on): OneTapWidget {
  const widget = {
    widgetId: JV_ADD_CUSTOM_BUTTON,
    type: 'button',
    title: '短信验证码登录',
    titleFont: 13,
    titleColor: 0xff000000,
    isSingleLine: true,
    lines: 1,
    isShowUnderline: true,
    textAlignment: 'center',
    backgroundColor: Constant.AppItemMainColor,
    left: Math.trunc((ScreenConstant.screenWidth - 300) / 2),
    top: 400,
    width: 300,
    height: 50,
    isClickEnable: true,
  } satisfies OneTapWidget;
  if (!elder) return widget;
  return {
    ...widget,
    titleFont: elderFontSize(widget.titleFont),
    top: 338 + ELDER_CONTROL_HEIGHT + 12,
    height: ELDER_CONTROL_HEIGHT,
  };
}

/** The one wrapper of the carrier one-tap login SDK in the process. */
export class Util_jVerify {
  static readonly f_result_key = 'result';
  private static _sdk: OneTapSdk | undefined;
  private static _instance: Util_jVerify | undefined;

  /** The last answer of canJVerifyLogin; absent until the first. */
  canJVerify: boolean | undefined;

  private setUpDone = false;
  private readonly setUpWaiters = new Set<() => void>();

  /** The SDK client, created at first use. */
  static get sdk(): OneTapSdk {
    if (!Util_jVerify._sdk) Util_jVerify._sdk = oneTapSdk();
    return Util_jVerify._sdk;
  }

  static get instance(): Util_jVerify {
    return Util_jVerify._getInstance();
  }

  static _getInstance(): Util_jVerify {
    if (!Util_jVerify._instance) {
      const created = new Util_jVerify();
      // Stored before set-up starts, so a call to the getter during set-up finds this instance
      // instead of creating a second.
      Util_jVerify._instance = created;
      void created.initPlatformState();
    }
    return Util_jVerify._instance;
  }

  /** Sets the SDK up (once per process). */
  static initSDK(): void {
    Util_jVerify._getInstance();
  }

  /** Test seam: a process that has not set the SDK up yet. */
  static resetForTests(): void {
    Util_jVerify._instance = undefined;
    Util_jVerify._sdk = undefined;
  }

  async initPlatformState(): Promise<void> {
    const sdk = Util_jVerify.sdk;
    sdk.addSDKSetupCallBackListener((event) => {
      trace('one-tap set-up event', event);
      this.setUpDone = true;
      for (const wake of this.setUpWaiters) wake();
      this.setUpWaiters.clear();
    });
    // The SDK's own logging only in development builds: a release says nothing of the device.
    sdk.setDebugMode(isDevelopmentBuild());
    sdk.setup(buildSettings().oneTapAppKey, 'devloper-default', 10000, true);
  }

  /** Resolves once the SDK has reported its set-up (whatever its outcome), or after `maxMs`. */
  setUp(maxMs: number): Promise<void> {
    if (this.setUpDone) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.setUpWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, maxMs);
      this.setUpWaiters.add(done);
    });
  }

  async isInitSuccess(): Promise<boolean> {
    const reply = await Util_jVerify.sdk.isInitSuccess();
    // Strict comparison: a missing key or a non-boolean value counts as not set up.
    return reply[Util_jVerify.f_result_key] === true;
  }

  async checkVerifyEnable(): Promise<boolean> {
    const reply = await Util_jVerify.sdk.checkVerifyEnable();
    return reply[Util_jVerify.f_result_key] === true;
  }

  /** Set up and possible here; both are asked, in this order. */
  async canJVerifyLogin(): Promise<boolean> {
    const initialised = await this.isInitSuccess();
    const enabled = await this.checkVerifyEnable();
    // Kept for callers that pass it on instead of asking again, such as the login after a logout
    // or a dead session.
    this.canJVerify = initialised && enabled;
    trace('one-tap possible', this.canJVerify);
    return this.canJVerify;
  }

  /** Shows the authorization page and waits for its outcome; none when one-tap is impossible or the reply unreadable. */
  async loginAuth(context: NavContext): Promise<LoginQuickResultEventModel | undefined> {
    // Callers may pass on an answer stored earlier, so availability is checked again before
    // anything is shown.
    if (!(await this.checkVerifyEnable())) return undefined;
    const sdk = Util_jVerify.sdk;
    const config = authorizationPageConfig();
    // Registered before the page opens, so that an early tap on the control is not lost.
    sdk.addClickWidgetEventListener(JV_ADD_CUSTOM_BUTTON, (widgetId) => {
      if (widgetId !== JV_ADD_CUSTOM_BUTTON) return;
      // The carrier page is dismissed first, then the stack is replaced, so it does not stay open
      // over the SMS page.
      sdk.dismissLoginAuthView();
      this._goToLogin(context);
    });
    sdk.setCustomAuthorizationView(config, config, true, [smsLoginWidget()]);
    const reply = await sdk.loginAuth(true, 10000);
    const result = LoginQuickResultEventModel.fromJson(reply);
    // For 6000 the message is the login token, so it is registered as a secret before the outcome
    // is traced; the trace itself gives only the code.
    if (result?.code === 6000) registerSecret(result.message);
    trace('one-tap outcome', result?.code ?? 'unreadable');
    return result;
  }

  /** The SMS login page without a cancel control, as the only page. */
  _goToLogin(context: NavContext): void {
    pushAndRemoveAll(context, Pages.loginDirect, { showCancel: false });
  }
}
