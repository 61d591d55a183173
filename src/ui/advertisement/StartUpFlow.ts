import { RequestService } from '../../core/api/RequestService';
import { buildSettings } from '../../core/config';
import { consentSettled } from '../../core/consent';
import { LocalStorage } from '../../core/local/LocalStorage';
import { afterFirstPaint } from '../../core/platform/afterFirstPaint';
import { analytics } from '../../core/platform/analytics';
import { AppControl } from '../../core/platform/appControl';
import { reportFailure } from '../../core/reportFailure';
import { pushAndRemoveAll, type NavContext } from '../../core/router/navigation';
import { Routes } from '../../core/router/Routes';
import { Session } from '../../core/session/Session';
import type { DialogContext } from '../common/dialog';
import { AppPrivacyAlertWidget } from '../login/AppPrivacyAlertWidget';
import { sessionDied } from '../../core/session/userSession';
import { type LoginFlow, withLoginFlow } from './loginFlow';

const FIRST_RUN_KEY = 'ProtocolVersionFirstInto';

const loginFlow = () => new Promise<LoginFlow>((resolve) => withLoginFlow(resolve));

/**
 * The start-up page's tasks: consent on the first run, the session check, then home or the login
 * flow. One per page; its state is read by the tasks as they go, so it is kept outside render
 * state, and nothing runs once the page is gone (`open` false).
 */
export class StartUpFlow {
  private hasJumped = false;
  private wentHome = false;
  private haveLogin: boolean | undefined = undefined;
  private oneTapAvailable: boolean | undefined = undefined;
  private consented = false;
  private started = false;
  private shownDeclined = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private open: () => boolean = () => false;
  private showDeclined: (declined: boolean) => void = () => undefined;
  /** Whether the stored consent (and, when given, the stored session) has been read. */
  private flagKnown = false;
  private readonly flagRead: Promise<void>;
  private flagReadDone: () => void = () => undefined;

  constructor(private readonly nav: NavContext) {
    this.flagRead = new Promise((resolve) => (this.flagReadDone = resolve));
  }

  /** Whether the page says why the app stops (after "取消"). */
  get declined(): boolean {
    return this.shownDeclined;
  }

  /**
   * The page that draws the flow; the first one starts it. The web's first page hands its flow
   * on to the navigator's, which draws it from then on.
   */
  attach(open: () => boolean, showDeclined: (declined: boolean) => void): void {
    this.open = open;
    this.showDeclined = showDeclined;
    if (this.started) return;
    this.started = true;
    // The page is on screen first: its start must not hold the first paint back.
    afterFirstPaint(() => {
      if (this.open()) void this.handleInitLogic();
    });
  }

  private setDeclined(declined: boolean): void {
    this.shownDeclined = declined;
    this.showDeclined(declined);
  }

  /** The page is gone: its timers go with it. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.open()) fn();
    }, ms);
    this.timers.add(t);
  }

  // Never settles once the page is gone, so a finished page does nothing more.
  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.later(ms, resolve));
  }

  private async checkOneTap(): Promise<void> {
    const { Util_jVerify } = await loginFlow();
    this.oneTapAvailable = await Util_jVerify.instance.canJVerifyLogin();
  }

  private initJVerify(): void {
    withLoginFlow(({ Util_jVerify }) => {
      Util_jVerify.initSDK();
      this.later(1000, () => {
        this.checkOneTap().catch((e: unknown) => reportFailure('one-tap check failed', e));
      });
    });
  }

  private async _refreshHaveLogin(): Promise<void> {
    const token = await LocalStorage.get('token');
    this.haveLogin = token !== undefined && token !== '';
  }

  private handlePassPrivacy(): void {
    const key = buildSettings().umengAppKey;
    analytics.init(key, key, 'Umeng');
    analytics.setPageCollectionModeAuto();
  }

  // A failure on the way rejects: no automatic jump (below).
  private async requestCheckToken(): Promise<boolean> {
    const outcome = await RequestService.checkToken();
    return outcome.ok;
  }

  private async _judgeAndhandleClearUserInfo(): Promise<void> {
    const asked = Session.generation;
    if (await this.requestCheckToken()) return;
    if (this.wentHome) {
      // "跳过" opened home on this session while the check was out: it is dead, so the
      // person goes to login instead of staying on pages whose every load is refused.
      // Once the login flow is loaded: it fills the hand-over that sessionDied takes.
      withLoginFlow(() => sessionDied(asked));
      return;
    }
    // A rejected session is no session.
    this.haveLogin = false;
    await LocalStorage.logout();
  }

  private _goToHome(): void {
    this.hasJumped = true;
    this.wentHome = true;
    pushAndRemoveAll(this.nav, Routes.home);
  }

  /** "跳过", and the automatic jump. */
  async handleJump(): Promise<void> {
    if (!this.flagKnown) {
      // A tap before the stored consent was read: on a first run the dialog is on its way.
      await this.flagRead;
      if (!this.consented || !this.open()) return;
    }
    // The dialog closed by the system back without an answer: "跳过" asks again, and goes
    // nowhere before the terms are agreed.
    if (!this.consented) {
      this.askConsent();
      return;
    }
    if (this.haveLogin === true) {
      this._goToHome();
      return;
    }
    if (this.haveLogin === false) {
      if (this.oneTapAvailable === undefined) await this.checkOneTap();
      if (!this.open()) return;
      const oneTap = this.oneTapAvailable;
      withLoginFlow(({ Util_Login }) => {
        Util_Login.goComplexLogin(oneTap, this.nav).catch((e: unknown) =>
          reportFailure('login hand-over failed', e),
        );
      });
      this.hasJumped = true;
    }
    // Still undetermined (a tap in the very first instant): nothing to do yet.
  }

  private async handleAutoJump(): Promise<void> {
    try {
      await this._judgeAndhandleClearUserInfo();
    } catch (e) {
      // Backend out of reach: no automatic jump; "跳过" still leaves.
      reportFailure('start-up token check failed', e);
      return;
    }
    if (!this.open()) return;
    if (this.haveLogin === undefined) await this._refreshHaveLogin();
    if (this.hasJumped) return;
    await this.wait(this.haveLogin ? 1000 : 3000);
    if (!this.hasJumped) await this.handleJump();
  }

  private delayExit(ctx: DialogContext): void {
    this.later(10, () => {
      AppControl.exitApp();
      if (!AppControl.canExit) {
        ctx.close();
        this.setDeclined(true);
      }
    });
  }

  /** The consent dialog. */
  askConsent(): void {
    AppPrivacyAlertWidget.showAlert(
      this.nav,
      (ctx) => this.delayExit(ctx),
      (ctx) => this.onAgree(ctx),
    );
  }

  // Nothing of the device is touched and nothing is sent before the person agrees: the SDKs
  // are set up and the stored session read only once consent is known.
  private startAfterConsent(): Promise<void> {
    this.consented = true;
    consentSettled();
    this.initJVerify();
    return this._refreshHaveLogin();
  }

  private onAgree(ctx: DialogContext): void {
    // Only an agreeing user is spared the dialog next time.
    void LocalStorage.save(FIRST_RUN_KEY, false);
    this.setDeclined(false);
    this.handlePassPrivacy();
    const session = this.startAfterConsent();
    ctx.close();
    this.later(0, () => {
      void (async () => {
        await session;
        // The one-tap check waits for the SDK's set-up it just asked for (a second at most).
        await (await loginFlow()).Util_jVerify.instance.setUp(1000);
        if (this.open()) await this.handleJump();
      })();
    });
  }

  /** The page's start: consent first on the first run, else the session check and the jump. */
  async handleInitLogic(): Promise<void> {
    const firstRun = (await LocalStorage.get(FIRST_RUN_KEY)) !== false;
    if (!this.open()) return;
    if (firstRun) {
      this.flagKnown = true;
      this.flagReadDone();
      this.later(0, () => this.askConsent());
      return;
    }
    // A tap that came before this goes on once the stored session is read too.
    void this.startAfterConsent().finally(() => {
      this.flagKnown = true;
      this.flagReadDone();
    });
    this.handlePassPrivacy();
    await this.handleAutoJump();
  }
}
