/*
 * Tests the one-tap wrapper without a carrier: the parsing of the SDK's reply, the set-up sequence
 * and the page configuration. The set-up tests put a recording client in place and then reset the
 * wrapper, because it caches both its instance and its client at first use. The parsing and
 * configuration tests only compare returned values and need no client.
 */
import { setOneTapSdk } from '../platform/oneTap/oneTap';
import type { OneTapReply, OneTapSdk } from '../platform/oneTap/OneTapSdk';
import { unavailableOneTap } from '../platform/oneTap/unavailableOneTap';
import { LoginQuickResultEventModel } from '../records/LoginQuickResultEventModel';
import { authorizationPageConfig, smsLoginWidget, Util_jVerify } from './util_jverify';

describe('LoginQuickResultEventModel.fromJson', () => {
  it.each([
    ['a full reply', { code: 6000, message: 'tok', operator: 'CM' }, { code: 6000, message: 'tok' }],
    ['a negative code', { code: -1, message: 'busy' }, { code: -1, message: 'busy' }],
    ['missing keys', {}, { code: 0, message: '' }],
    ['null values', { code: null, message: null, operator: null }, { code: 0, message: '' }],
  ])('reads %s', (_, json, expected) => {
    // The first reply has an operator but the expected value does not: it is not kept on the
    // model.
    expect({ ...LoginQuickResultEventModel.fromJson(json) }).toEqual(expected);
  });

  it.each([
    ['a text code', { code: '6000', message: 'tok' }],
    ['a fractional code', { code: 6000.5 }],
    ['a numeric message', { code: 6000, message: 5 }],
    ['an operator that is not text', { code: 6000, message: 'tok', operator: 1 }],
    ['a reply that is not a map', ['code', 6000]],
    ['no reply', null],
  ])('gives no model for %s', (_, json) => {
    // loginAuth passes this undefined on, and goComplexLogin then falls back to the SMS page.
    expect(LoginQuickResultEventModel.fromJson(json)).toBeUndefined();
  });
});

describe('the SDK set-up', () => {
  const debugModes: boolean[] = [];
  const recorder: OneTapSdk = {
    ...unavailableOneTap,
    setDebugMode: (on) => void debugModes.push(on),
  };
  const global = globalThis as { __DEV__?: boolean };
  const dev = global.__DEV__;
  beforeEach(() => {
    debugModes.length = 0;
    setOneTapSdk(recorder);
    Util_jVerify.resetForTests();
  });
  afterEach(() => {
    global.__DEV__ = dev;
    Util_jVerify.resetForTests();
  });

  it.each([
    ['a development build', true],
    ['a release build', false],
  ])('switches the SDK debug mode on in %s only', (_build, isDev) => {
    global.__DEV__ = isDev;
    // The debug mode is recorded by the time this returns: initPlatformState awaits nothing, so it
    // runs through synchronously.
    Util_jVerify.initSDK();
    expect(debugModes).toEqual([isDev]);
  });

  it('tells when the set-up has been reported, or gives up after the time given', async () => {
    jest.useFakeTimers();
    try {
      const listeners: ((e: OneTapReply) => void)[] = [];
      // Must be in place before initSDK, which registers its listener with the client it finds
      // then.
      setOneTapSdk({ ...recorder, addSDKSetupCallBackListener: (l) => void listeners.push(l) });
      Util_jVerify.initSDK();
      let done = false;
      void Util_jVerify.instance.setUp(1000).then(() => (done = true));
      await jest.advanceTimersByTimeAsync(999);
      expect(done).toBe(false);
      listeners.forEach((l) => l({ code: 8000 }));
      // One microtask turn lets the then callback run; the clock stays at 999 ms.
      await Promise.resolve();
      expect(done).toBe(true);
      // Already set up, so no timer is started; under fake timers a waiting call would hang here.
      await expect(Util_jVerify.instance.setUp(1000)).resolves.toBeUndefined();

      // A fresh instance has setUpDone false again, so with no event sent only the 1000 ms limit
      // can end the wait.
      Util_jVerify.resetForTests();
      Util_jVerify.initSDK();
      let late = false;
      void Util_jVerify.instance.setUp(1000).then(() => (late = true));
      await jest.advanceTimersByTimeAsync(1000);
      expect(late).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the authorization page in 长辈版', () => {
  it('asks the SDK for type of 18 and more, taller controls and stronger colours; the SMS control stays below the button', () => {
    const normal = authorizationPageConfig(false);
    const elder = authorizationPageConfig(true);
    const widget = smsLoginWidget(true);
    for (const size of [elder.numberSize, elder.sloganTextSize, elder.logBtnTextSize, elder.privacyTextSize])
      expect(size).toBeGreaterThanOrEqual(18);
    expect(widget.titleFont).toBeGreaterThanOrEqual(18);
    expect(elder.logBtnHeight).toBeGreaterThanOrEqual(60);
    expect(widget.height).toBeGreaterThanOrEqual(60);
    // Off iOS the button ends at 338 + 60 = 398 and the control starts at 338 + 60 + 12 = 410.
    // With the iOS offset of 20 the sum is only 80.
    expect(widget.top).toBeGreaterThan((elder.logBtnOffsetY ?? 0) + (elder.logBtnHeight ?? 0));
    expect([elder.sloganTextColor, elder.clauseColor]).not.toEqual([
      normal.sloganTextColor,
      normal.clauseColor,
    ]);
    // The normal page is the design's.
    expect(smsLoginWidget(false)).toMatchObject({ top: 400, height: 50, titleFont: 13 });
    expect(normal).toMatchObject({ numberSize: 26, privacyTextSize: 13, logBtnHeight: 50 });
  });
});
