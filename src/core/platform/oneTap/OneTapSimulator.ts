import type { CarrierTokenBody } from '../../../../common/wire/bodies';
import { apiBaseUrl } from '../../config';
import { navigationRef, push } from '../../router/navigation';
import { Pages } from '../../router/Routes';
import { registerSecret, trace } from '../../trace';
import {
  OneTapCode,
  type OneTapReply,
  type OneTapSdk,
  type OneTapUIConfig,
  type OneTapWidget,
} from './OneTapSdk';

/**
 * Development settings of the simulator, read on every call so tests (and browser journeys,
 * through an init script) can change them at any time. Defaults: set up, one-tap possible,
 * the interactive authorization page.
 */
export interface OneTapSimulatorSettings {
  /** Answer of the "is one-tap possible" check. */
  available?: boolean;
  /** Whether the set-up succeeds. */
  initSuccess?: boolean;
  /** A reply map returned at once by loginAuth instead of showing the page, or 'interactive'. */
  outcome?: OneTapReply | 'interactive';
  /** The SIM number the development carrier gateway reports (its own default otherwise). */
  phone?: string;
}

declare global {
  var __ONE_TAP_SIMULATOR__: OneTapSimulatorSettings | undefined;
  /** What the app asked of the simulator, in order: the journeys read it. */
  var __ONE_TAP_SIMULATOR_CALLS__: SimulatorCall[] | undefined;
}

/** One operation the app asked of the SDK, with what it passed (secrets never among it). */
export interface SimulatorCall {
  op: string;
  args?: unknown[];
}

function settings(): OneTapSimulatorSettings {
  return globalThis.__ONE_TAP_SIMULATOR__ ?? {};
}

export type CarrierName = 'CM' | 'CU' | 'CT';
const CARRIER_NAMES: Record<CarrierName, string> = { CM: '中国移动', CU: '中国联通', CT: '中国电信' };

/** The carrier's line under the number. */
export function sloganOf(operator: string | undefined): string {
  const name = CARRIER_NAMES[operator as CarrierName];
  return name ? `认证服务由${name}提供` : '';
}

export type AuthSessionState =
  { status: 'loading' } | { status: 'ready'; maskedPhone: string; operator: string } | { status: 'settled' };

// A token older than this is fetched again on consent: the gateway's tokens live 5 minutes.
const TOKEN_FRESH_MS = 4 * 60 * 1000;

interface IssuedToken {
  loginToken: string;
  maskedPhone: string;
  operator: string;
  at: number;
}

/** One run of the authorization page, shared by the simulator and the page that draws it. */
export class OneTapAuthSession {
  private _state: AuthSessionState = { status: 'loading' };
  private readonly listeners = new Set<() => void>();
  private closePage: (() => void) | undefined;
  private pageGone = false;
  private closeRequested = false;
  private issued: IssuedToken | undefined;
  private resolve!: (reply: OneTapReply) => void;
  readonly result: Promise<OneTapReply>;

  constructor(
    readonly requestId: number,
    readonly config: OneTapUIConfig,
    readonly widgets: readonly OneTapWidget[],
    private readonly autoDismiss: boolean,
    private readonly timeoutMs: number,
    private readonly onSettled: (s: OneTapAuthSession) => void,
    private readonly onWidgetClick: (widgetId: string) => void,
  ) {
    this.result = new Promise((r) => (this.resolve = r));
  }

  get state(): AuthSessionState {
    return this._state;
  }

  get settled(): boolean {
    return this._state.status === 'settled';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(next: AuthSessionState) {
    this._state = next;
    for (const l of this.listeners) l();
  }

  /** Pre-login: fetch a token from the carrier gateway, which also tells the masked number. */
  async prepare(): Promise<void> {
    try {
      this.issued = await this.fetchToken();
      if (this.settled) return;
      this.setState({
        status: 'ready',
        maskedPhone: this.issued.maskedPhone,
        operator: this.issued.operator,
      });
    } catch (e) {
      this.fail(e);
    }
  }

  private async fetchToken(): Promise<IssuedToken> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const phone = settings().phone;
      const res = await fetch(`${apiBaseUrl()}/dev/carrier/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify((phone ? { phone } : {}) satisfies CarrierTokenBody),
        signal: abort.signal,
      });
      const body = (await res.json()) as {
        success?: unknown;
        message?: unknown;
        data?: Record<string, unknown>;
      };
      const data = body?.data;
      if (body?.success !== 'T' || !data || typeof data.loginToken !== 'string') {
        throw new Error(typeof body?.message === 'string' ? body.message : `HTTP ${res.status}`);
      }
      registerSecret(data.loginToken);
      return {
        loginToken: data.loginToken,
        maskedPhone: String(data.maskedPhone ?? ''),
        operator: String(data.operator ?? ''),
        at: Date.now(),
      };
    } finally {
      clearTimeout(timer);
    }
  }

  private fail(e: unknown) {
    trace('one-tap simulator: no login token', e instanceof Error ? e.message : String(e));
    this.settle(
      { code: OneTapCode.tokenFailed, message: '获取loginToken失败', operator: this.operatorText() },
      true,
    );
  }

  private operatorText(): string {
    return this._state.status === 'ready' ? this._state.operator : '';
  }

  /** The login button with the agreement ticked. */
  async consent(): Promise<void> {
    if (this._state.status !== 'ready' || !this.issued) return;
    const operator = this._state.operator;
    try {
      if (Date.now() - this.issued.at > TOKEN_FRESH_MS) this.issued = await this.fetchToken();
    } catch (e) {
      this.fail(e);
      return;
    }
    this.settle(
      { code: OneTapCode.tokenIssued, message: this.issued.loginToken, operator },
      this.autoDismiss,
    );
  }

  /** The page's close control, or the system back action. */
  cancel(): void {
    this.settle(
      { code: OneTapCode.userCancelled, message: '用户取消获取loginToken', operator: this.operatorText() },
      true,
    );
  }

  clickWidget(widgetId: string): void {
    this.onWidgetClick(widgetId);
  }

  private settle(reply: OneTapReply, close: boolean) {
    if (this.settled) return;
    this.setState({ status: 'settled' });
    this.onSettled(this);
    this.resolve(reply);
    if (close) this.close();
  }

  /** Closes the page (now, or as soon as it has been drawn); an unanswered run counts as cancelled. */
  close(): void {
    this.closeRequested = true;
    if (!this.settled) this.cancel();
    if (this.closePage && !this.pageGone) {
      const closePage = this.closePage;
      this.closePage = undefined;
      closePage();
    }
  }

  /** The page tells how to close it; a close asked for before it was drawn happens now. */
  attach(closePage: () => void): void {
    this.closePage = closePage;
    this.pageGone = false;
    if (this.closeRequested) this.close();
  }

  /** The page is gone (closed by the SDK, the system back action or a reset of the stack). */
  detach(): void {
    this.pageGone = true;
    this.closePage = undefined;
    if (!this.settled) this.cancel();
  }
}

/** The simulator of the carrier one-tap SDK: its own authorization page, the backend's development carrier gateway. */
export class OneTapSimulator implements OneTapSdk {
  readonly isSimulator = true;
  private setupListeners: ((event: OneTapReply) => void)[] = [];
  private debug = false;
  private initDone = false;
  private portrait: OneTapUIConfig = {};
  private widgets: OneTapWidget[] = [];
  private readonly clickHandlers = new Map<string, (widgetId: string) => void>();
  private pending: OneTapAuthSession | undefined;
  private shown: OneTapAuthSession | undefined;
  private readonly sessions = new Map<number, OneTapAuthSession>();
  private nextRequestId = 1;
  /** Every operation asked of it, oldest first. */
  readonly calls: SimulatorCall[] = [];

  constructor() {
    globalThis.__ONE_TAP_SIMULATOR_CALLS__ = this.calls;
  }

  private record(op: string, ...args: unknown[]) {
    this.calls.push(args.length ? { op, args } : { op });
  }

  private log(...parts: unknown[]) {
    if (this.debug) trace('one-tap simulator:', ...parts);
  }

  addSDKSetupCallBackListener(listener: (event: OneTapReply) => void): void {
    this.record('addSDKSetupCallBackListener');
    this.setupListeners.push(listener);
  }

  setDebugMode(on: boolean): void {
    this.record('setDebugMode', on);
    this.debug = on;
  }

  setup(appKey: string, channel: string, timeoutMs: number, wifiSwitch: boolean): void {
    this.record('setup', channel, timeoutMs, wifiSwitch);
    this.log('setup', { channel, timeoutMs, wifiSwitch, appKeyLength: appKey.length });
    // The platform reports the set-up later, as an event.
    void Promise.resolve().then(() => {
      const ok = settings().initSuccess !== false;
      this.initDone = ok;
      const event = ok ? { code: 8000, message: 'init success' } : { code: 8004, message: 'init failed' };
      for (const l of this.setupListeners) l(event);
    });
  }

  async isInitSuccess(): Promise<OneTapReply> {
    this.record('isInitSuccess');
    return { result: this.initDone && settings().initSuccess !== false };
  }

  async checkVerifyEnable(): Promise<OneTapReply> {
    this.record('checkVerifyEnable');
    return { result: settings().available !== false };
  }

  setCustomAuthorizationView(
    portraitConfig: OneTapUIConfig,
    _landscapeConfig: OneTapUIConfig,
    _autorotate: boolean,
    widgets: OneTapWidget[],
  ): void {
    // The app is portrait-only: the landscape form is never drawn.
    this.portrait = portraitConfig;
    this.widgets = [...widgets];
  }

  addClickWidgetEventListener(widgetId: string, handler: (widgetId: string) => void): void {
    this.clickHandlers.set(widgetId, handler);
  }

  async loginAuth(autoDismiss: boolean, timeoutMs: number): Promise<OneTapReply> {
    this.record('loginAuth', autoDismiss, timeoutMs);
    if (this.pending) {
      return { code: OneTapCode.alreadyRequested, message: '正在进行授权，请勿重复请求', operator: '' };
    }
    const s = settings();
    if (s.available === false) {
      return { code: OneTapCode.unsupportedNetwork, message: '当前网络环境不支持认证', operator: '' };
    }
    if (s.outcome !== undefined && s.outcome !== 'interactive') {
      this.log('loginAuth answered by the development setting');
      return { ...s.outcome };
    }
    if (!navigationRef.isReady()) {
      return { code: OneTapCode.pageFailed, message: '授权页拉起失败', operator: '' };
    }
    const session = new OneTapAuthSession(
      this.nextRequestId++,
      this.portrait,
      this.widgets,
      autoDismiss,
      timeoutMs,
      (done) => {
        if (this.pending === done) this.pending = undefined;
      },
      (widgetId) => this.clickHandlers.get(widgetId)?.(widgetId),
    );
    this.pending = session;
    this.shown = session;
    this.sessions.set(session.requestId, session);
    push(navigationRef, Pages.oneTapAuth, { requestId: session.requestId });
    void session.prepare();
    const reply = await session.result;
    this.log('loginAuth outcome', reply.code);
    return reply;
  }

  dismissLoginAuthView(): void {
    this.shown?.close();
  }

  /** The run a drawn page belongs to. */
  session(requestId: number): OneTapAuthSession | undefined {
    return this.sessions.get(requestId);
  }

  /** The page is gone for good: forget its run. */
  release(requestId: number): void {
    const s = this.sessions.get(requestId);
    if (s && this.shown === s) this.shown = undefined;
    this.sessions.delete(requestId);
  }

  /** Test seam: forget every run and handler (the set-up stays done). */
  resetForTests(): void {
    this.calls.length = 0;
    this.pending?.close();
    this.pending = undefined;
    this.shown = undefined;
    this.sessions.clear();
    this.clickHandlers.clear();
  }
}
