/*
 * Checks which one-tap SDK the resolver picks for each mix of build kind and linked binding, and
 * how the picked one behaves. The first group calls the resolver directly with a fake binding that
 * records calls and lets the test send events. The second installs the release choice without a
 * binding, renders the real navigator against a local server and drives the login helpers through
 * it. That SDK must be installed before the render, so the pages find it on first use.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { startLocalServer, type LocalServer } from '../../../../test/localServer';
import { until } from '../../../../test/realTime';
import { AppNavigator } from '../../../main';
import { LocalStorage } from '../../local/LocalStorage';
import { navigationRef, stackNames } from '../../router/navigation';
import { Pages, Routes } from '../../router/Routes';
import { Util_jVerify } from '../../util/util_jverify';
import { Util_Login } from '../../util/util_login';
import { toastStore } from '../../util_toast/toastStore';
import type { NativeOneTapModule } from './nativeOneTap';
import { resolveOneTapSdk, setOneTapSdk } from './oneTap';
import type { OneTapReply } from './OneTapSdk';
import { OneTapSimulator } from './OneTapSimulator';
import { unavailableOneTap } from './unavailableOneTap';

/** Runs the resolver as a release build would (no development branch). */
function asRelease<T>(run: () => T): T {
  const global = globalThis as { __DEV__?: boolean };
  const dev = global.__DEV__;
  // The resolver reads this flag when it runs, so flipping it around the call is enough. Only the
  // synchronous part of run sees false: anything after an await would already have the old value
  // back.
  global.__DEV__ = false;
  try {
    return run();
  } finally {
    // Restored even when run throws, otherwise later tests would resolve as a release build.
    global.__DEV__ = dev;
  }
}

/** A linked binding as the platform would hand it over: calls recorded, events sent by the test. */
function fakeBinding() {
  const calls: unknown[][] = [];
  const listeners = new Map<string, ((e: never) => void)[]>();
  const record =
    (name: string, reply?: OneTapReply) =>
    (...args: unknown[]) => {
      // The name comes first and the arguments follow, so checkVerifyEnable() is kept as
      // ['checkVerifyEnable'] and loginAuth(true, 10000) as ['loginAuth', true, 10000].
      calls.push([name, ...args]);
      return reply ? Promise.resolve(reply) : undefined;
    };
  const module = {
    setDebugMode: record('setDebugMode'),
    setup: record('setup'),
    isInitSuccess: record('isInitSuccess', { result: true }),
    checkVerifyEnable: record('checkVerifyEnable', { result: true }),
    setCustomAuthorizationView: record('setCustomAuthorizationView'),
    loginAuth: record('loginAuth', { code: 6000, message: 'carrier-token', operator: 'CU' }),
    dismissLoginAuthView: record('dismissLoginAuthView'),
    addListener(event: string, listener: (e: never) => void) {
      // Subscriptions are kept here and not in calls, so the exact call list below holds none of
      // them.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove() {} };
    },
  } as unknown as NativeOneTapModule;
  // Listeners run synchronously, so a test can check their effect right after emit; an event
  // without listeners does nothing.
  const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((l) => l(payload as never));
  return { module, calls, emit };
}

describe('which one-tap this build uses', () => {
  it.each([
    ['a linked binding, in a development build', false, true, 'binding'],
    ['a linked binding, in a release build', true, true, 'binding'],
    ['no binding, in a development build', false, false, 'simulator'],
    ['no binding, in a release build', true, false, 'unavailable'],
  ])('%s', (_case, release, linked, expected) => {
    const { module } = fakeBinding();
    // The null is passed explicitly because undefined would trigger the resolver's default
    // parameter and look up a really linked module.
    const resolve = () => resolveOneTapSdk(linked ? module : null);
    const sdk = release ? asRelease(resolve) : resolve();
    // The unavailable SDK is one shared object, so identity identifies it; 'binding' is what
    // remains once the other two are ruled out.
    const kind =
      sdk === unavailableOneTap ? 'unavailable' : sdk instanceof OneTapSimulator ? 'simulator' : 'binding';
    expect(kind).toBe(expected);
  });

  it('a binding gets the calls as made, and its events reach the listeners', async () => {
    const { module, calls, emit } = fakeBinding();
    const sdk = resolveOneTapSdk(module);
    const setupEvents: OneTapReply[] = [];
    const clicked: string[] = [];
    sdk.addSDKSetupCallBackListener((e) => setupEvents.push(e));
    sdk.addClickWidgetEventListener('sms', (id) => clicked.push(`first ${id}`));
    sdk.addClickWidgetEventListener('sms', (id) => clicked.push(`second ${id}`));
    sdk.setup('030182f47cac628b338c0265', 'devloper-default', 10000, true);
    expect(await sdk.checkVerifyEnable()).toEqual({ result: true });
    expect(await sdk.loginAuth(true, 10000)).toEqual({
      code: 6000,
      message: 'carrier-token',
      operator: 'CU',
    });

    emit('onSetup', { code: 8000, message: 'init success' });
    emit('onWidgetClick', { widgetId: 'sms' });
    // No handler is registered for this id, so the click is dropped.
    emit('onWidgetClick', { widgetId: 'other' });
    // An event without a payload must not throw inside the adapter's listener; it matches no
    // handler either.
    emit('onWidgetClick', null);

    // The whole list is compared, which also shows that registering click handlers never reaches
    // the binding: the adapter keeps them in its own map.
    expect(calls).toEqual([
      ['setup', '030182f47cac628b338c0265', 'devloper-default', 10000, true],
      ['checkVerifyEnable'],
      ['loginAuth', true, 10000],
    ]);
    expect(setupEvents).toEqual([{ code: 8000, message: 'init success' }]);
    // One handler per control: the later one replaces the earlier.
    expect(clicked).toEqual(['second sms']);
  });
});

describe('a release build without a binding', () => {
  let server: LocalServer;

  beforeEach(async () => {
    server = await startLocalServer();
    await LocalStorage.logout();
    await AsyncStorage.clear();
    // Only the choice of SDK is made as a release build; the pages rendered next run with the flag
    // restored.
    setOneTapSdk(asRelease(() => resolveOneTapSdk(null)));
    render(
      <NavigationContainer ref={navigationRef}>
        <AppNavigator initialRouteName={Routes.personalInfo} />
      </NavigationContainer>,
    );
    await until(() => screen.queryByText('退出登录') !== null, 'the personal page');
  });

  afterEach(() => server.close());

  it('opens the SMS page at a login choice and after a session ended, without a word and without asking anyone', async () => {
    const ctx = navigationRef;
    expect(await Util_jVerify.instance.canJVerifyLogin()).toBe(false);

    await act(() => Util_Login.goComplexLogin(undefined, ctx));
    await until(() => stackNames().at(-1) === Routes.login, 'the SMS page');

    // A dead session asks for one-tap straight away, over an SMS page put underneath.
    await act(() =>
      Util_Login.goComplexLogin(true, ctx, { userCancelToDirectLogin: true, smsPageUnder: true }),
    );
    expect(stackNames()).not.toContain(Pages.oneTapAuth);
    expect(toastStore.history()).toEqual([]);
    // The server started before the render, so this covers the first page as well as both login
    // choices.
    expect(server.requests).toEqual([]);
  });
});
