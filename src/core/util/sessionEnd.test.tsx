/*
 * Renders the app's navigator against a local server and checks what one refusal, code 10005, does
 * to the pages, the stored token and analytics. Each test sets the server's replies first and then
 * opens home, because home's own request can already bring the refusal. The one-tap state is
 * global, so it is set again before every test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEventAsync, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../main';
import { envelope, heldReply, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { quiet, until } from '../../../test/realTime';
import { RequestService } from '../api/RequestService';
import { LocalStorage } from '../local/LocalStorage';
import { RecordingAnalytics, setAnalytics } from '../platform/analytics';
import { oneTapSimulator } from '../platform/oneTap/oneTap';
import { navigationRef, stackNames } from '../router/navigation';
import { Pages, Routes } from '../router/Routes';
import { Util_jVerify } from './util_jverify';

const DEAD = refusal('登录已失效，请重新登录', 10005);

let server: LocalServer;
let analytics: RecordingAnalytics;
/**
 * Reads the recorder at call time, since each test gets a new one; a sign-off stands for one
 * clearing of the session.
 */
const signOffs = () => analytics.calls.filter((c) => c.op === 'signOff').length;

beforeEach(async () => {
  server = await startLocalServer();
  server.reply('GET /app/questions/1001', refusal('', 10006));
  // Runs before the recorder is installed, so a sign-off made by this clearing is not counted in
  // the test.
  await LocalStorage.logout();
  analytics = new RecordingAnalytics();
  setAnalytics(analytics);
  globalThis.__ONE_TAP_SIMULATOR__ = { available: false };
  Util_jVerify.instance.canJVerify = false;
});
afterEach(async () => {
  oneTapSimulator()?.resetForTests();
  globalThis.__ONE_TAP_SIMULATOR__ = undefined;
  await quiet();
  await server.close();
});

async function openHome(token?: string) {
  if (token) await LocalStorage.save('token', token);
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  await until(() => stackNames()[0] === Routes.home, 'home');
}

describe('a session the backend no longer honours', () => {
  it('two calls refused together clear it once and put the SMS login page in place of every page', async () => {
    const held = heldReply(DEAD);
    server.reply('GET /app/questions/1001', held.handler);
    server.reply('GET /app/goods/apply/my/latest', held.handler);
    await openHome('dead-token');
    const second = RequestService.getLatestRecord();
    // Both requests must be out before either is refused: one sent after the clearing would belong
    // to a later generation.
    await until(() => held.waiting === 2, 'both calls');

    await act(async () => {
      held.release();
      await second;
    });
    await until(() => stackNames()[0] === Pages.loginDirect, 'the login page');
    // Leaves time for the second refusal to act, or a repeated clearing would go unseen.
    // sessionDied ignores it because its generation is no longer current.
    await quiet();
    expect(stackNames()).toEqual([Pages.loginDirect]);
    expect(await LocalStorage.get('token')).toBeUndefined();
    expect(signOffs()).toBe(1);
  });

  it('offers the carrier page over it when one-tap is possible', async () => {
    globalThis.__ONE_TAP_SIMULATOR__ = {};
    // Set by hand because goLoginAfterSessionEnd does not ask the SDK: it opens the carrier page
    // only when this is exactly true.
    Util_jVerify.instance.canJVerify = true;
    server.reply(
      'POST /dev/carrier/token',
      envelope({
        loginToken: 'carrier-token-1',
        phone: '13800138000',
        maskedPhone: '138****8000',
        operator: 'CM',
      }),
    );
    server.reply('GET /app/questions/1001', DEAD);
    await openHome('dead-token');
    await until(() => stackNames().at(-1) === Pages.oneTapAuth, 'the carrier page');
    expect(stackNames()).toEqual([Pages.loginDirect, Pages.oneTapAuth]);
    await until(() => screen.queryByText('138****8000') !== null, 'the number on the carrier page');

    await fireEventAsync.press(screen.getByTestId('one-tap-close'));
    await until(() => stackNames().length === 1, 'the carrier page to close');
    // One SMS page, not two: code 6002 replaces every page with it, and a fallback adds none
    // because smsPageUnder is set.
    expect(stackNames()).toEqual([Pages.loginDirect]);
  });

  it.each([
    ['a request without a token (nobody is logged in)', undefined, () => RequestService.getLatestRecord()],
    ['the start-up check, which acts on it itself', 'some-token', () => RequestService.checkToken()],
  ])('is not assumed from %s', async (_n, token, call) => {
    server.reply('GET /app/goods/apply/my/latest', DEAD);
    server.reply('POST /check-token', DEAD);
    await openHome(token);
    await act(async () => {
      await call();
    });
    // No change is expected, so late effects must settle before the pages are looked at.
    await quiet();
    expect(stackNames()).toEqual([Routes.home]);
    expect(signOffs()).toBe(0);
  });
});
