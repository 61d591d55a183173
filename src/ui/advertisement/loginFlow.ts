import { Util_jVerify } from '../../core/util/util_jverify';
import { Util_Login } from '../../core/util/util_login';

// What the start-up page hands over to once the terms are agreed: the one-tap SDK and the login
// flow. On a phone they are in the one bundle; the web build brings them with the navigator's chunk
// (loginFlow.web.ts), which the hand-over needs anyway.

export interface LoginFlow {
  Util_Login: typeof Util_Login;
  Util_jVerify: typeof Util_jVerify;
}

/** Runs `fn` with the login flow: at once. */
export function withLoginFlow(fn: (flow: LoginFlow) => void): void {
  fn({ Util_Login, Util_jVerify });
}

/** The navigator's chunk hands the flow over here; in one bundle there is nothing to hand. */
export function provideLoginFlow(_flow: LoginFlow): void {}
