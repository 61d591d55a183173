import { Platform } from 'react-native';

import { RequestService } from '../api/RequestService';
import { setSessionHandover } from '../session/sessionHandover';
import { buildSettings } from '../config';
import type { LoginJverifyResultModel } from '../records/LoginJverifyResultModel';
import { progress } from '../progress/progress';
import { reportUserActionFailure } from '../progress/userAction';
import { navigationRef, push, pushAndRemoveAll, type NavContext } from '../router/navigation';
import { logoutReplacesEveryPage } from '../router/logoutLanding';
import { Pages, Routes } from '../router/Routes';
import { reportFailure } from '../reportFailure';
import { registerSecret } from '../trace';
import { UtilToast } from '../util_toast/UtilToast';
import { Util_jVerify } from './util_jverify';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ComplexLoginOptions {
  /** After a logout: a closed authorization page leads to the SMS login page alone. */
  userCancelToDirectLogin?: boolean;
  /** The SMS login page is already under the carrier page: a fallback needs no second one. */
  smsPageUnder?: boolean;
}

/** Opens the notice shown after a one-tap login; the UI fills it in at start-up (core draws no dialogs). */
let showLoginNotice: (context: NavContext) => void = () => undefined;

/** Chooses between the carrier one-tap login and the SMS login page. */
export class Util_Login {
  static setLoginNotice(show: (context: NavContext) => void): void {
    showLoginNotice = show;
  }

  static async goComplexLogin(
    canJVerify: boolean | undefined,
    context: NavContext,
    options: ComplexLoginOptions = {},
  ): Promise<void> {
    const fallBack = () => {
      if (!options.smsPageUnder) Util_Login._goToLogin(context);
    };
    const possible = canJVerify ?? (await Util_jVerify.instance.canJVerifyLogin());
    if (!possible) {
      fallBack();
      return;
    }
    const result = await Util_jVerify.instance.loginAuth(context);
    if (!result) {
      // One-tap stopped being possible since the check, or its reply was unreadable:
      // the user still needs a way in, so offer the SMS page (closable, like every fallback).
      fallBack();
      return;
    }
    switch (result.code) {
      case 6000: {
        // The carrier page has closed: the wait and the two calls run under the progress cover.
        const loggedIn = await progress.during(async () => {
          await delay(1000);
          return Util_Login.requestJverifyLoginInfo(context, result.message);
        });
        if (!loggedIn) fallBack();
        return;
      }
      case 6002:
        if (options.userCancelToDirectLogin === true) Util_Login._goToDirectLogin(context);
        return;
      case 6004:
      case -1:
        UtilToast.showInfoToast('认证中请稍后');
        return;
      default:
        UtilToast.showErrorToast(`${result.code},${result.message}`, Platform.OS === 'ios' ? 10 : undefined);
        fallBack();
    }
  }

  /** Exchanges the carrier token for the number and logs in with it; true when logged in. */
  static async requestJverifyLoginInfo(context: NavContext, token: string): Promise<boolean> {
    registerSecret(token);
    let model: LoginJverifyResultModel | undefined;
    try {
      model = await RequestService.jVerify_login(token);
    } catch (e) {
      reportUserActionFailure('one-tap exchange', e);
    }
    const phone = model?.phone;
    if (!phone) {
      UtilToast.showErrorToast('一键登录 手机号解析报错');
      return false;
    }
    let accepted = false;
    try {
      const outcome = await RequestService.login(phone, buildSettings().oneTapLoginCode);
      accepted = outcome.ok;
    } catch (e) {
      reportUserActionFailure('one-tap login', e);
    }
    if (!accepted) {
      UtilToast.showErrorToast('一键登录 手机号登录报错,phone:' + phone);
      return false;
    }
    showLoginNotice(context);
    return true;
  }

  /**
   * Login after a session that ended by itself: the SMS login page replaces every page (nothing
   * of the dead session stays reachable), and the carrier page opens over it when one-tap works.
   */
  static goLoginAfterSessionEnd(): void {
    if (!navigationRef.isReady()) return;
    const nav: NavContext = navigationRef;
    Util_Login._goToDirectLogin(nav);
    if (Util_jVerify.instance.canJVerify !== true) return;
    Util_Login.goComplexLogin(true, nav, { userCancelToDirectLogin: true, smsPageUnder: true }).catch(
      (e: unknown) => reportFailure('session end', 'login hand-over failed', e),
    );
  }

  /** The SMS login page without a cancel control, as the only page. */
  static _goToDirectLogin(context: NavContext): void {
    pushAndRemoveAll(context, Pages.loginDirect, { showCancel: false });
  }

  /** The SMS login page with a cancel control, on top of the current pages. */
  static _goToLogin(context: NavContext): void {
    push(context, Routes.login);
  }
}

// The request layer hands a dead session, and the login after a logout, to this flow.
setSessionHandover({
  toLogin: () => Util_Login.goLoginAfterSessionEnd(),
  loginAfterLogout: async (context) => {
    if (logoutReplacesEveryPage) {
      Util_Login.goLoginAfterSessionEnd();
      return;
    }
    await Util_Login.goComplexLogin(Util_jVerify.instance.canJVerify, context, {
      userCancelToDirectLogin: true,
    });
  },
});
