import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { buildSettings } from '../../core/config';
import { LocalStorage } from '../../core/local/LocalStorage';
import { RecordingAnalytics, setAnalytics } from '../../core/platform/analytics';
import { oneTapSimulator } from '../../core/platform/oneTap/oneTap';
import { navigationRef, stackNames } from '../../core/router/navigation';
import { setTraceSink } from '../../core/trace';
import { Pages, Routes } from '../../core/router/Routes';
import { AppNavigator } from '../../main';
import { Util_jVerify } from '../../core/util/util_jverify';
import { at } from '../../../test/at';
import { envelope, heldReply, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { advance, FAKE_TIMERS, quiet, until } from '../../../test/realTime';

let server: LocalServer;
let analytics: RecordingAnalytics;
const checks = () => server.requests.filter((r) => r.path === '/check-token');
const ops = () => analytics.calls.map((c) => c.op);

beforeEach(async () => {
  jest.useFakeTimers(FAKE_TIMERS);
  server = await startLocalServer();
  server.reply('POST /check-token', envelope(null));
  // The home tabs load their data; empty answers keep them quiet.
  server.reply('GET /app/questions/1001', refusal('', 10006));
  server.reply('POST /app/goods/search', envelope([]));
  server.reply('GET /app/goods/apply/my/latest', envelope(null));
  analytics = new RecordingAnalytics();
  setAnalytics(analytics);
  await LocalStorage.logout();
  await AsyncStorage.clear();
  LocalStorage.resetMemoryForTests();
  analytics.calls.length = 0;
  // One-tap impossible: the login flow is the SMS page on top, which is easy to see.
  globalThis.__ONE_TAP_SIMULATOR__ = { available: false };
});

afterEach(async () => {
  oneTapSimulator()?.resetForTests();
  Util_jVerify.resetForTests();
  globalThis.__ONE_TAP_SIMULATOR__ = undefined;
  jest.useRealTimers();
  await server.close();
});

async function laterRun(token?: string) {
  await LocalStorage.save('ProtocolVersionFirstInto', false);
  if (token !== undefined) await LocalStorage.save('token', token);
  LocalStorage.resetMemoryForTests();
}

function start() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>,
  );
}

async function consentDialog() {
  await until(() => screen.queryByTestId('advertisement-page') !== null, 'the start-up page');
  await quiet();
  await advance(0);
  await until(() => screen.queryByText('同意') !== null, 'the consent dialog');
}

describe('first run', () => {
  it('"同意" starts analytics, closes the dialog and hands over to the login flow at once', async () => {
    start();
    await consentDialog();
    expect(ops()).toEqual([]);

    fireEvent.press(screen.getByText('同意'));
    const key = buildSettings().umengAppKey;
    expect(analytics.calls).toEqual([
      { op: 'init', androidKey: key, iosKey: key, channel: 'Umeng' },
      { op: 'pageCollectionAuto' },
    ]);
    expect(stackNames()).toEqual([Routes.appAdvertise]);
    await advance(0);
    await until(() => stackNames().includes(Routes.login), 'the login flow');
    expect(stackNames()).toEqual([Routes.appAdvertise, Routes.login]);
    expect(checks()).toHaveLength(0);
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
  });

  it('sets up no SDK, sends nothing and reads no session before "同意"; then the SDK, one-tap, the login flow', async () => {
    globalThis.__ONE_TAP_SIMULATOR__ = {};
    start();
    await consentDialog();
    // Past the second after which the one-tap check would run.
    await advance(2000);
    await quiet();
    expect(globalThis.__ONE_TAP_SIMULATOR_CALLS__ ?? []).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(ops()).toEqual([]);

    fireEvent.press(screen.getByText('同意'));
    await advance(0);
    await until(() => stackNames().includes(Pages.oneTapAuth), 'the authorization page');
    const calls = globalThis.__ONE_TAP_SIMULATOR_CALLS__!.map((c) => c.op);
    expect(calls.slice(0, 5)).toEqual([
      'addSDKSetupCallBackListener',
      'setDebugMode',
      'setup',
      'isInitSuccess',
      'checkVerifyEnable',
    ]);
    expect(calls).toContain('loginAuth');
    expect(checks()).toHaveLength(0);
  });

  it('"取消" closes the app 10 ms later, and the next start asks again', async () => {
    const first = start();
    await consentDialog();
    fireEvent.press(screen.getByText('取消'));
    await advance(9);
    expect(screen.getByText('同意')).toBeOnTheScreen();
    await advance(1);
    // iOS (the test platform) and web cannot close the app: it stops on a blank screen.
    await until(() => screen.queryByText('同意') === null, 'the dialog to go');
    expect(screen.queryByText('跳过')).toBeNull();
    expect(ops()).toEqual([]);
    first.unmount();

    LocalStorage.resetMemoryForTests();
    start();
    await consentDialog();
    expect(checks()).toHaveLength(0);
    expect(ops()).toEqual([]);
  });
});

describe('later runs', () => {
  it('a valid token: analytics, the check with the token, home 1 s after the answer', async () => {
    await laterRun('session-1');
    start();
    await until(() => checks().length === 1, 'the token check');
    expect(at(checks(), 0).headers['x-token']).toBe('session-1');
    expect(ops()).toEqual(['init', 'pageCollectionAuto']);
    await quiet();
    await advance(999);
    expect(stackNames()).toEqual([Routes.appAdvertise]);
    await advance(1);
    await until(() => stackNames()[0] === Routes.home, 'home');
    expect(stackNames()).toEqual([Routes.home]);
  });

  it.each([
    ['a rejected token', 'old-session', refusal('登录已失效', 10005)],
    ['no token', undefined, envelope(null)],
  ])('%s: the session is cleared and the login flow opens 3 s after the answer', async (_, token, reply) => {
    server.reply('POST /check-token', reply);
    await laterRun(token);
    start();
    await until(() => checks().length === 1, 'the token check');
    expect(at(checks(), 0).headers['x-token']).toBe(token);
    expect(at(checks(), 0).json).toEqual({ token: '' });
    await quiet();
    await advance(2999);
    expect(stackNames()).toEqual([Routes.appAdvertise]);
    await advance(1);
    await until(() => stackNames().includes(Routes.login), 'the login flow');
    expect(stackNames()).toEqual([Routes.appAdvertise, Routes.login]);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBeUndefined();
  });

  it('"跳过" during the wait hands over at once; the timer then does nothing', async () => {
    await laterRun();
    start();
    await until(() => checks().length === 1, 'the token check');
    await quiet();
    await advance(1500);
    fireEvent.press(screen.getByText('跳过'));
    await until(() => stackNames().includes(Routes.login), 'the login flow');
    await advance(3000);
    await quiet();
    expect(stackNames()).toEqual([Routes.appAdvertise, Routes.login]);
  });

  it('"跳过" before the one-tap check has answered runs the check itself, then offers one-tap', async () => {
    globalThis.__ONE_TAP_SIMULATOR__ = {};
    server.reply(
      'POST /dev/carrier/token',
      envelope({
        loginToken: 'carrier-tok-123',
        phone: '13800138000',
        maskedPhone: '138****8000',
        operator: 'CM',
      }),
    );
    await laterRun();
    start();
    await until(() => checks().length === 1, 'the token check');
    await quiet();
    fireEvent.press(screen.getByText('跳过'));
    await until(() => stackNames().includes(Pages.oneTapAuth), 'the authorization page');
    expect(stackNames()).toEqual([Routes.appAdvertise, Pages.oneTapAuth]);
  });

  it('"跳过" while the check of a dead token is held opens home, then the login page in its place once the check answers', async () => {
    const held = heldReply(refusal('登录已失效，请重新登录', 10005));
    server.reply('POST /check-token', held.handler);
    await laterRun('dead-session');
    start();
    await until(() => held.waiting === 1, 'the held token check');
    await quiet();
    fireEvent.press(screen.getByText('跳过'));
    await until(() => stackNames()[0] === Routes.home, 'home');

    held.release();
    await until(() => stackNames()[0] === Pages.loginDirect, 'the login page');
    expect(stackNames()).toEqual([Pages.loginDirect]);
    expect(await LocalStorage.get('token')).toBeUndefined();
  });

  it('a check that cannot reach the backend (time-out) leaves the page until "跳过"', async () => {
    // The backend never answers: the check fails at the 10 000 ms time-out.
    server.reply('POST /check-token', () => undefined);
    const lines: string[] = [];
    const previous = setTraceSink((line) => lines.push(line));
    await laterRun('session-1');
    start();
    await until(() => checks().length === 1, 'the token check');
    await quiet();
    await advance(10000);
    await quiet();
    await advance(5000);
    await quiet();
    setTraceSink(previous);
    expect(lines.some((l) => l.includes('start-up token check failed'))).toBe(true);
    expect(stackNames()).toEqual([Routes.appAdvertise]);
    expect(await LocalStorage.get('token')).toBe('session-1');

    fireEvent.press(screen.getByText('跳过'));
    await until(() => stackNames()[0] === Routes.home, 'home');
    expect(stackNames()).toEqual([Routes.home]);
  });
});
