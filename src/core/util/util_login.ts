import { Platform } from 'react-native';

import { AppConfirmLoginAlert } from '../../ui/login/AppConfirmLoginAlert';
import { RequestService } from '../api/RequestService';
import { buildSettings } from '../config';
import type { LoginJverifyResultModel } from '../local/LoginJverifyResultModel';
import { push, pushAndRemoveAll, type NavContext } from '../router/navigation';
import { Pages, Routes } from '../router/Routes';
import { registerSecret, trace } from '../trace';
import { UtilToast } from '../util_toast/UtilToast';
import { Util_jVerify } from './util_jverify';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ComplexLoginOptions {
  /** After a logout: a closed authorization page leads to the SMS login page alone. */
  userCancelToDirectLogin?: boolean;
}

/** Chooses between the carrier one-tap login and the SMS login page. */
export class Util_Login {
  static async goComplexLogin(
    canJVerify: boolean | undefined,
    context: NavContext,
    options: ComplexLoginOptions = {},
  ): Promise<void> {
    const possible = canJVerify ?? (await Util_jVerify.instance.canJVerifyLogin());
    if (!possible) {
      Util_Login._goToLogin(context);
      return;
    }
    const result = await Util_jVerify.instance.loginAuth(context);
    if (!result) {
      // One-tap stopped being possible since the check, or its reply was unreadable:
      // the user still needs a way in, so offer the SMS page (closable, like every fallback).
      Util_Login._goToLogin(context);
      return;
    }
    switch (result.code) {
      case 6000: {
        await delay(1000);
        const loggedIn = await Util_Login.requestJverifyLoginInfo(context, result.message);
        if (!loggedIn) Util_Login._goToLogin(context);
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
        Util_Login._goToLogin(context);
    }
  }

  /** Exchanges the carrier token for the number and logs in with it; true when logged in. */
  static async requestJverifyLoginInfo(context: NavContext, token: string): Promise<boolean> {
    registerSecret(token);
    let model: LoginJverifyResultModel | undefined;
    try {
      model = await RequestService.jVerify_login(token);
    } catch (e) {
      trace('one-tap exchange failed', e instanceof Error ? e.message : String(e));
    }
    const phone = model?.phone;
    if (!phone) {
      UtilToast.showErrorToast('一键登录 手机号解析报错');
      return false;
    }
    let accepted = false;
    try {
      accepted = (await RequestService.login(phone, buildSettings().oneTapLoginCode)).success === 'T';
    } catch (e) {
      trace('one-tap login failed', e instanceof Error ? e.message : String(e));
    }
    if (!accepted) {
      UtilToast.showErrorToast('一键登录 手机号登录报错,phone:' + phone);
      return false;
    }
    AppConfirmLoginAlert.showAlert(context);
    return true;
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
