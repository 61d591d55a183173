/*
 * Runs the whole login choice against the simulated carrier SDK, a local server and the real
 * navigator, and checks what each outcome code leaves behind: the stack, the toasts, the saved
 * token and the requests sent. Each test starts logged out on the personal page. Some press
 * controls on the drawn authorization page, while others give the simulator a fixed outcome. The
 * clock is fake, so a test must advance it to get past the one-second wait, and calls quiet to let
 * pending work settle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../main';
import { at } from '../../../test/at';
import { envelope, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { advance, FAKE_TIMERS, quiet, until } from '../../../test/realTime';
import { buildSettings } from '../config';
import { ScreenConstant } from '../constant/ScreenConstant';
import { LocalStorage } from '../local/LocalStorage';
import { oneTapSimulator } from '../platform/oneTap/oneTap';
import type { OneTapSimulatorSettings } from '../platform/oneTap/OneTapSimulator';
import { navigationRef, stackNames } from '../router/navigation';
import { Pages, Routes } from '../router/Routes';
import { toastStore } from '../util_toast/toastStore';
import { Util_jVerify } from './util_jverify';
import { Util_Login } from './util_login';

const PHONE = '13800138000';
const CARRIER_TOKEN = 'carrier-token-0123456789';
const loginData = {
  mobile: PHONE,
  nickname: 'n',
  member: { id: 'm1', name: '王', mobile: PHONE },
  authId: 'a',
  token: 'session-tok-1',
  username: 'u',
};

let server: LocalServer;
const ctx = navigationRef;
const toasts = () => toastStore.history().map((t) => t.text);
const top = () => navigationRef.getCurrentRoute();
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

function simulate(settings: OneTapSimulatorSettings) {
  globalThis.__ONE_TAP_SIMULATOR__ = settings;
}

beforeEach(async () => {
  jest.useFakeTimers(FAKE_TIMERS);
  server = await startLocalServer();
  server.reply(
    'POST /dev/carrier/token',
    envelope({ loginToken: CARRIER_TOKEN, phone: PHONE, maskedPhone: '138****8000', operator: 'CM' }),
  );
  server.reply('POST /app/mobile/jpush/login', envelope({ id: 1, code: 8000, content: 'ok', phone: PHONE }));
  server.reply('POST /app/member/sms/login', envelope(loginData));
  await LocalStorage.logout();
  await AsyncStorage.clear();
  simulate({});
  // The wrapper outlives a single test, so this sets the SDK up in the first one and finds the
  // existing instance in the rest.
  Util_jVerify.initSDK();
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.personalInfo} />
    </NavigationContainer>,
  );
  await until(() => screen.queryByText('退出登录') !== null, 'the personal page');
});

afterEach(async () => {
  oneTapSimulator()?.resetForTests();
  globalThis.__ONE_TAP_SIMULATOR__ = undefined;
  // The real clock returns before the close is awaited, since nothing advances the fake one any
  // more.
  jest.useRealTimers();
  await server.close();
});

/** Starts the login choice and waits for the drawn page; `done` settles with the choice. */
async function openAuthPage(options?: { userCancelToDirectLogin?: boolean }) {
  // Passing undefined makes the flow ask the SDK whether one-tap is possible instead of relying on
  // a stored answer.
  const done = Util_Login.goComplexLogin(undefined, ctx, options);
  await until(() => top()?.name === Pages.oneTapAuth, 'the authorization page');
  // The page can be current before its number has arrived from the server, so both are awaited.
  await until(() => screen.queryByText('138****8000') !== null, 'the masked number');
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and the login can't settle before the test presses something.
  return { done };
}

describe('the authorization page drawn from the configuration', () => {
  it('shows the number, the carrier line, the agreement and the added control at its frame', async () => {
    await openAuthPage();
    await until(() => screen.queryByText('认证服务由中国移动提供') !== null, 'the slogan');
    expect(screen.getByText('本机号码一键登录')).toBeTruthy();
    expect(screen.getByText(/我已阅读并同意/)).toBeTruthy();
    expect(screen.getByText('《服务协议》')).toBeTruthy();
    expect(screen.getByText('《隐私政策》')).toBeTruthy();
    expect(screen.getByTestId('one-tap-checkbox')).not.toBeChecked();
    expect(screen.getByTestId(`one-tap-widget-jv_add_custom_button`)).toHaveStyle({
      left: Math.trunc((ScreenConstant.screenWidth - 300) / 2),
      top: 400,
      width: 300,
      height: 50,
    });
  });
});

describe('goComplexLogin outcomes', () => {
  it('6000: waits 1 s after consent, exchanges the token, logs in with the fixed code, shows the notice', async () => {
    const { done } = await openAuthPage();
    // Without the tick in the checkbox, the press only shows the hint and the page stays open.
    fireEvent.press(screen.getByTestId('one-tap-login'));
    expect(toasts()).toContain('请先阅读并勾选同意服务协议和隐私政策');
    expect(top()?.name).toBe(Pages.oneTapAuth);

    fireEvent.press(screen.getByTestId('one-tap-checkbox'));
    fireEvent.press(screen.getByTestId('one-tap-login'));
    await until(() => top()?.name === Routes.personalInfo, 'the page to close itself');
    await quiet();
    // One millisecond short of the 1000 ms wait, so the exchange must not have been sent; the
    // later advance by 1 completes the wait.
    await advance(999);
    await quiet();
    expect(requestsTo('/app/mobile/jpush/login')).toHaveLength(0);

    await advance(1);
    await until(() => screen.queryByText('温馨提示') !== null, 'the notice');
    await act(() => done);
    expect(at(requestsTo('/app/mobile/jpush/login'), 0).json).toEqual({ loginToken: CARRIER_TOKEN });
    expect(at(requestsTo('/app/member/sms/login'), 0).json).toMatchObject({
      mobile: PHONE,
      smscode: buildSettings().oneTapLoginCode,
    });
    expect(await LocalStorage.get('token')).toBe('session-tok-1');
    // The notice lies over the page the user started from; nothing was replaced.
    expect(stackNames()).toEqual([Routes.personalInfo, Pages.dialog]);
  });

  // Three ways to fail after a 6000. In the second the call succeeds but brings no phone, which
  // ends in the same toast as a refused exchange; in the third the phone is known, so the toast
  // names it.
  it.each([
    [
      'the exchange is refused',
      'POST /app/mobile/jpush/login',
      refusal('无效的登录令牌', 10011),
      '一键登录 手机号解析报错',
    ],
    [
      'the exchange gives no phone',
      'POST /app/mobile/jpush/login',
      envelope({ id: 1 }),
      '一键登录 手机号解析报错',
    ],
    [
      'the login is refused',
      'POST /app/member/sms/login',
      refusal('验证码错误', 10004),
      `一键登录 手机号登录报错,phone:${PHONE}`,
    ],
  ])('6000 but %s: toast, then the SMS page with a cancel control', async (_, route, reply, toast) => {
    server.reply(route, reply);
    simulate({ outcome: { code: 6000, message: CARRIER_TOKEN, operator: 'CM' } });
    const done = Util_Login.goComplexLogin(true, ctx);
    await quiet();
    await advance(1000);
    await act(() => done);
    expect(toasts()).toContain(toast);
    // The carrier token is a secret and must not reach the screen in a toast.
    expect(toasts().join()).not.toContain(CARRIER_TOKEN);
    expect(stackNames()).toEqual([Routes.personalInfo, Routes.login]);
    expect(await LocalStorage.get('token')).toBeUndefined();
  });

  // Only an explicit true sends a closed page on to the SMS login; otherwise the user stays where
  // they were.
  it.each([
    [true, [Pages.loginDirect]],
    [undefined, [Routes.personalInfo]],
  ])('6002 (page closed) with userCancelToDirectLogin=%s leaves stack %j', async (flag, stack) => {
    const { done } = await openAuthPage({ userCancelToDirectLogin: flag });
    fireEvent.press(screen.getByTestId('one-tap-close'));
    await act(() => done);
    await quiet();
    expect(stackNames()).toEqual(stack);
    if (flag) expect(navigationRef.getCurrentRoute()?.params).toEqual({ showCancel: false });
    expect(toasts()).toEqual([]);
  });

  it.each([6004, -1])('%s: info toast "认证中请稍后" and nothing else', async (code) => {
    simulate({ outcome: { code, message: 'busy', operator: '' } });
    await act(() => Util_Login.goComplexLogin(true, ctx));
    expect(toastStore.history().map((t) => [t.text, t.backgroundColor])).toEqual([
      ['认证中请稍后', '#4CAF50'],
    ]);
    expect(stackNames()).toEqual([Routes.personalInfo]);
  });

  // The first run still holds the page, so the second is answered without a page of its own and
  // shows the same toast as 6004.
  it('a second run while the page is open is answered −1', async () => {
    await openAuthPage();
    await act(() => Util_Login.goComplexLogin(true, ctx));
    expect(toasts()).toEqual(['认证中请稍后']);
    expect(top()?.name).toBe(Pages.oneTapAuth);
  });

  // Codes without a branch of their own end up here. A missing code is read as 0, hence the text
  // starting with "0,"; the 10 passed on iOS is in seconds and is stored as 10000 ms.
  it.each([
    ['another code', { code: 2003, message: '网络连接不通', operator: 'CM' }, '2003,网络连接不通'],
    ['no code', { message: '未知错误' }, '0,未知错误'],
  ])(
    '%s: error toast "code,message" for 10 s (iOS), then the SMS page with a cancel control',
    async (_, outcome, text) => {
      simulate({ outcome });
      await act(() => Util_Login.goComplexLogin(true, ctx));
      expect(toastStore.history().map((t) => [t.text, t.durationMs])).toEqual([[text, 10000]]);
      expect(stackNames()).toEqual([Routes.personalInfo, Routes.login]);
    },
  );

  it.each([
    ['one-tap not possible', { available: false }],
    ['the SDK not set up', { initSuccess: false }],
  ])('%s: the SMS page with a cancel control at once, no authorization page', async (_, settings) => {
    simulate(settings);
    await act(() => Util_Login.goComplexLogin(undefined, ctx));
    expect(stackNames()).toEqual([Routes.personalInfo, Routes.login]);
    // The undefined passed in made the flow ask the SDK, and the answer was stored on the shared
    // instance.
    expect(Util_jVerify.instance.canJVerify).toBe(false);
  });

  it('an unreadable outcome (no model) opens the SMS page with a cancel control', async () => {
    // The text code is not converted to a number, so this does not count as a 6000 and no token
    // exchange is tried.
    simulate({ outcome: { code: '6000', message: CARRIER_TOKEN } });
    await act(() => Util_Login.goComplexLogin(true, ctx));
    expect(stackNames()).toEqual([Routes.personalInfo, Routes.login]);
  });

  it('"短信验证码登录" closes the page and leaves the SMS page without a cancel control alone', async () => {
    const { done } = await openAuthPage();
    fireEvent.press(screen.getByText('短信验证码登录'));
    await act(() => done);
    await quiet();
    // The option for closed pages was not given, so the replaced stack comes from the control's
    // own click handler. A fallback would have put the closable SMS page on top.
    expect(stackNames()).toEqual([Pages.loginDirect]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ showCancel: false });
  });
});
