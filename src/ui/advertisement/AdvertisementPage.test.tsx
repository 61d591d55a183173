/*
 * Renders the app's route table with the start-up page first and checks where the user ends up:
 * the consent dialog, the declined page, the login flow, the one-tap page or home. Each test first
 * arranges what the device has stored and how a local HTTP server answers, then calls start(),
 * waits for the dialog or for the token check to arrive, and moves the faked clock by exact
 * amounts. Results are read from the navigation stack, the server's request list, the recorded
 * analytics calls and the stores. Stores, server, recorder and simulator settings are shared
 * state, so the hooks reset them around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { BackHandler, Platform } from 'react-native';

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

/**
 * Both are replaced before each test, so they may be read inside a test but not while the describe
 * blocks are being collected.
 */
let server: LocalServer;
let analytics: RecordingAnalytics;
/**
 * The cast reaches two extras of the test double for the secure store: its raw entries, and the
 * set of keys whose reading is made to fail.
 */
const secure = SecureStore as unknown as { __store: Map<string, string>; __unreadable: Set<string> };
// Undone after each test: the platform a test plays, the watch on the app's close request.
const undo: (() => void)[] = [];
/**
 * Functions rather than values, because the request and call lists grow during a test and the
 * objects holding them change between tests.
 */
const checks = () => server.requests.filter((r) => r.path === '/check-token');
const ops = () => analytics.calls.map((c) => c.op);

beforeEach(async () => {
  jest.useFakeTimers(FAKE_TIMERS);
  server = await startLocalServer();
  // The default answer accepts the token. A test that needs a refusal or a held answer registers
  // the same route again before it calls start().
  server.reply('POST /check-token', envelope(null));
  // The home tabs load their data; empty answers keep them quiet.
  server.reply('GET /app/questions/1001', refusal('', 10006));
  server.reply('POST /app/goods/search', envelope([]));
  server.reply('GET /app/goods/apply/my/latest', envelope(null));
  analytics = new RecordingAnalytics();
  setAnalytics(analytics);
  // Session, plain storage and the in-memory copy are all emptied, so a test that stores nothing
  // begins as a first run.
  await LocalStorage.logout();
  await AsyncStorage.clear();
  LocalStorage.resetMemoryForTests();
  // Drops whatever the clean-up above recorded, so that a test's expected list of operations
  // starts from empty.
  analytics.calls.length = 0;
  // One-tap impossible: the login flow is the SMS page on top, which is easy to see.
  globalThis.__ONE_TAP_SIMULATOR__ = { available: false };
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so no undo runs again after
  // a later test. It comes first so that the real platform is back before the other resets.
  for (const fn of undo.splice(0)) fn();
  secure.__unreadable.clear();
  oneTapSimulator()?.resetForTests();
  Util_jVerify.resetForTests();
  globalThis.__ONE_TAP_SIMULATOR__ = undefined;
  jest.useRealTimers();
  await server.close();
});

/**
 * Stores what an earlier, consented run leaves behind; call it before start(). A false flag means
 * the terms were agreed, and leaving the token out gives a consented user with no session. The
 * in-memory copy is dropped last, so that the page has to read the stores as a new process would.
 */
async function laterRun(token?: string) {
  await LocalStorage.save('ProtocolVersionFirstInto', false);
  if (token !== undefined) await LocalStorage.save('token', token);
  LocalStorage.resetMemoryForTests();
}

/** The development carrier gateway's answer: the authorization page shows the masked number. */
const CARRIER_TOKEN = envelope({
  loginToken: 'carrier-tok-123',
  phone: '13800138000',
  maskedPhone: '138****8000',
  operator: 'CM',
});

/**
 * Text queries with a string compare the whole text, so this has to equal the page's sentence
 * exactly.
 */
const DECLINED_TEXT = '您需要同意《服务协议》和《隐私政策》后才能使用澄岳钱包的服务';

/**
 * Uses a container of its own instead of AppNavigation, so the portrait lock and the background
 * fetching of pages stay out of these tests. The shared navigationRef is still attached, which the
 * tests need for going back.
 */
function start() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>,
  );
}

/**
 * Waits in two stages: first for the page itself, then, after pending work has settled and
 * zero-delay timers have run, for the dialog's agree button. It fits runs without a stored consent
 * flag; with the flag set the page goes on to the token check instead.
 */
async function consentDialog() {
  await until(() => screen.queryByTestId('advertisement-page') !== null, 'the start-up page');
  await quiet();
  await advance(0);
  await until(() => screen.queryByText('同意') !== null, 'the consent dialog');
}

describe('first run', () => {
  it('the dialog closed by the system back: "跳过" asks again and goes nowhere before "同意"', async () => {
    start();
    await consentDialog();
    // Going back pops the dialog's route without pressing either button, so consent stays
    // unanswered.
    act(() => navigationRef.goBack());
    await until(() => screen.queryByText('同意') === null, 'the dialog to go');
    fireEvent.press(screen.getByText('跳过'));
    await until(() => screen.queryByText('同意') !== null, 'the dialog again');
    // The dialog is a route of its own above the start-up page, which is why the stack shows
    // whether it is open.
    expect(stackNames()).toEqual([Routes.appAdvertise, Pages.dialog]);
    expect(globalThis.__ONE_TAP_SIMULATOR_CALLS__ ?? []).toEqual([]);
    expect(server.requests).toEqual([]);
    fireEvent.press(screen.getByText('同意'));
    await advance(0);
    await until(() => stackNames().includes(Routes.login), 'the login flow');
  });

  it('"同意" starts analytics, closes the dialog and hands over to the login flow at once', async () => {
    start();
    await consentDialog();
    expect(ops()).toEqual([]);

    fireEvent.press(screen.getByText('同意'));
    const key = buildSettings().umengAppKey;
    // Nothing is awaited between the press and this check, so analytics has to start within the
    // press handler itself, and in this order.
    expect(analytics.calls).toEqual([
      { op: 'init', androidKey: key, iosKey: key, channel: 'Umeng' },
      { op: 'pageCollectionAuto' },
    ]);
    // The dialog is already gone here, while the login flow appears after the next timer turn.
    expect(stackNames()).toEqual([Routes.appAdvertise]);
    await advance(0);
    await until(() => stackNames().includes(Routes.login), 'the login flow');
    expect(stackNames()).toEqual([Routes.appAdvertise, Routes.login]);
    expect(checks()).toHaveLength(0);
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
  });

  it('sets up no SDK, sends nothing and reads no session before "同意"; then the SDK, one-tap, the login flow', async () => {
    // An empty settings object makes one-tap login available, replacing the unavailable setting
    // made before each test.
    globalThis.__ONE_TAP_SIMULATOR__ = {};
    server.reply('POST /dev/carrier/token', CARRIER_TOKEN);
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
    // The first five calls are pinned in order, since set-up has to precede the checks that depend
    // on it. The authorization call is merely required to be present, which leaves room for other
    // calls before it.
    expect(calls.slice(0, 5)).toEqual([
      'addSDKSetupCallBackListener',
      'setDebugMode',
      'setup',
      'isInitSuccess',
      'checkVerifyEnable',
    ]);
    expect(calls).toContain('loginAuth');
    expect(checks()).toHaveLength(0);
    await until(() => screen.queryByText('138****8000') !== null, 'the number on the authorization page');
  });

  it.each([
    ['iOS (and web) cannot close the app: the page says why it stops', 'ios', false],
    ['Android closes the app', 'android', true],
  ] as const)('"取消" acts 10 ms later, %s; the next start asks again', async (_n, os, closes) => {
    // Replaced before the first render, so the page sees the chosen platform from the start. The
    // restores go on the undo list and therefore run even when an expectation fails.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    const exit = jest.spyOn(BackHandler, 'exitApp');
    undo.push(
      () => platform.restore(),
      () => exit.mockRestore(),
    );
    const first = start();
    await consentDialog();
    fireEvent.press(screen.getByText('取消'));
    // At 9 ms the dialog must still be up and nothing closed; the one further millisecond below
    // completes the 10.
    await advance(9);
    expect(screen.getByText('同意')).toBeOnTheScreen();
    expect(exit).not.toHaveBeenCalled();
    await advance(1);
    if (closes) {
      expect(exit).toHaveBeenCalledTimes(1);
      // The process ends here: the dialog is what it leaves on the screen.
      await quiet();
      expect(screen.getByText('同意')).toBeOnTheScreen();
      expect(screen.queryByTestId('consent-declined')).toBeNull();
    } else {
      // The match is on the whole text, so the declined page's "查看并同意" button does not count as
      // "同意" and the wait can end.
      await until(() => screen.queryByText('同意') === null, 'the dialog to go');
      expect(screen.getByText(DECLINED_TEXT)).toBeOnTheScreen();
      expect(screen.getByText('查看并同意')).toBeOnTheScreen();
      expect(exit).not.toHaveBeenCalled();
    }
    expect(screen.queryByText('跳过')).toBeNull();
    expect(ops()).toEqual([]);
    // The first tree is removed before the second start, and the memory reset makes that start
    // read the stores. No consent was saved, so the dialog has to come back.
    first.unmount();

    LocalStorage.resetMemoryForTests();
    start();
    await consentDialog();
    expect(checks()).toHaveLength(0);
    expect(ops()).toEqual([]);
  });

  it('the page after "取消" reads, sends and sets up nothing; "查看并同意" shows the dialog again, whose "同意" continues as on a first run', async () => {
    start();
    await consentDialog();
    fireEvent.press(screen.getByText('取消'));
    await advance(10);
    await until(() => screen.queryByTestId('consent-declined') !== null, 'the page after "取消"');
    expect(screen.getByText('澄岳钱包')).toBeOnTheScreen();
    // A baseline, not zero: the secure store may have been read before this point. Comparing the
    // count again after the wait shows that the declined page adds no reads.
    const reads = jest.mocked(SecureStore.getItemAsync).mock.calls.length;
    // Long past the second after which the one-tap check would run, and the 3 s of a later run.
    await advance(5000);
    await quiet();
    expect(jest.mocked(SecureStore.getItemAsync).mock.calls.length).toBe(reads);
    expect(globalThis.__ONE_TAP_SIMULATOR_CALLS__ ?? []).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(ops()).toEqual([]);
    // Declining stores no answer, which is what lets the next start ask again.
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBeUndefined();

    // Asked again, declined again: the same page.
    fireEvent.press(screen.getByText('查看并同意'));
    await advance(0);
    await until(() => screen.queryByTestId('privacy-alert') !== null, 'the consent dialog again');
    fireEvent.press(screen.getByText('取消'));
    await advance(10);
    await until(() => screen.queryByText('同意') === null, 'the dialog to go');
    expect(screen.getByTestId('consent-declined')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('查看并同意'));
    await advance(0);
    await until(() => screen.queryByText('同意') !== null, 'the consent dialog again');
    fireEvent.press(screen.getByText('同意'));
    const key = buildSettings().umengAppKey;
    expect(analytics.calls).toEqual([
      { op: 'init', androidKey: key, iosKey: key, channel: 'Umeng' },
      { op: 'pageCollectionAuto' },
    ]);
    await advance(0);
    await until(() => stackNames().includes(Routes.login), 'the login flow');
    expect(stackNames()).toEqual([Routes.appAdvertise, Routes.login]);
    expect(globalThis.__ONE_TAP_SIMULATOR_CALLS__!.map((c) => c.op)).toContain('setup');
    expect(checks()).toHaveLength(0);
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
    // Under the login flow the start-up page is itself again.
    expect(screen.queryByTestId('consent-declined', { includeHiddenElements: true })).toBeNull();
    // The option also finds elements hidden beneath the login page. Without it, the null result
    // just above could mean hidden rather than absent.
    expect(screen.getByTestId('advertisement-page', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('later runs', () => {
  it('a valid token: analytics, the check with the token, home 1 s after the answer', async () => {
    await laterRun('session-1');
    start();
    await until(() => checks().length === 1, 'the token check');
    expect(at(checks(), 0).headers['x-token']).toBe('session-1');
    expect(ops()).toEqual(['init', 'pageCollectionAuto']);
    // Lets the answer reach the page first, so that its one-second timer is running before the
    // clock moves: 999 ms leaves the page in place and 1 ms more opens home.
    await quiet();
    await advance(999);
    expect(stackNames()).toEqual([Routes.appAdvertise]);
    await advance(1);
    await until(() => stackNames()[0] === Routes.home, 'home');
    // Home replaces the start-up page instead of lying on top of it, so going back cannot return
    // there.
    expect(stackNames()).toEqual([Routes.home]);
  });

  // The second row gets an accepting answer and still ends at login, so a missing token decides
  // the outcome by itself. Its undefined token also means that the request must carry no token
  // header.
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
    // Forces the next read to come from the store, proving that the session was removed there and
    // not just from memory.
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBeUndefined();
  });

  it('"跳过" during the wait hands over at once; the timer then does nothing', async () => {
    await laterRun();
    start();
    await until(() => checks().length === 1, 'the token check');
    await quiet();
    // Halfway through the 3 s wait. The later 3000 ms brings the total to 4500 ms, well past the
    // timer's moment, and the stack must still hold a single login page.
    await advance(1500);
    fireEvent.press(screen.getByText('跳过'));
    await until(() => stackNames().includes(Routes.login), 'the login flow');
    await advance(3000);
    await quiet();
    expect(stackNames()).toEqual([Routes.appAdvertise, Routes.login]);
  });

  it('"跳过" before the one-tap check has answered runs the check itself, then offers one-tap', async () => {
    globalThis.__ONE_TAP_SIMULATOR__ = {};
    server.reply('POST /dev/carrier/token', CARRIER_TOKEN);
    await laterRun();
    start();
    await until(() => checks().length === 1, 'the token check');
    await quiet();
    fireEvent.press(screen.getByText('跳过'));
    await until(() => stackNames().includes(Pages.oneTapAuth), 'the authorization page');
    // The authorization page opens directly above the start-up page, with no SMS login page
    // between them.
    expect(stackNames()).toEqual([Routes.appAdvertise, Pages.oneTapAuth]);
    await until(() => screen.queryByText('138****8000') !== null, 'the number on the authorization page');
  });

  // With a stored token, skipping does not wait for the verdict and opens home. The late refusal
  // then has to replace the whole stack with the login page and remove the token.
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
    // Keeps the previous sink so that it can be put back once the lines of interest have been
    // collected.
    const previous = setTraceSink((line) => lines.push(line));
    await laterRun('session-1');
    start();
    await until(() => checks().length === 1, 'the token check');
    await quiet();
    await advance(10000);
    await quiet();
    // Another 5 s after the time-out is longer than both the 1 s and the 3 s delays, so a
    // hand-over timer started by the failure would have shown itself.
    await advance(5000);
    await quiet();
    setTraceSink(previous);
    expect(lines.some((l) => l.includes('start-up token check failed'))).toBe(true);
    expect(stackNames()).toEqual([Routes.appAdvertise]);
    // A time-out says nothing about the token, so it is kept, and skipping therefore leads home
    // and not to login.
    expect(await LocalStorage.get('token')).toBe('session-1');

    fireEvent.press(screen.getByText('跳过'));
    await until(() => stackNames()[0] === Routes.home, 'home');
    expect(stackNames()).toEqual([Routes.home]);
  });
});

describe('a reinstall', () => {
  // The address alone is 6 × 200 = 1200 characters, or 3600 bytes in UTF-8, so removal and reading
  // back are exercised with a large value as well as a short token.
  const bigUserInfo = JSON.stringify({
    mobile: '13800138000',
    member: { address: '广东省深圳市'.repeat(200) },
  });

  /** A session of an earlier installation: in the protected store, which outlives the app on iOS. */
  async function earlierSession() {
    await laterRun('old-session');
    await LocalStorage.save('userInfo', bigUserInfo);
    LocalStorage.resetMemoryForTests();
  }

  it('after the app was deleted the Keychain\'s session is not read: it goes, consent is asked, "同意" opens the login flow', async () => {
    await earlierSession();
    // What the deletion takes: AsyncStorage, and with it the marker and the consent flag.
    await AsyncStorage.clear();
    // Confirms that the old entries survived the clearing; otherwise the empty list expected after
    // start-up would prove nothing.
    expect(secure.__store.size).toBeGreaterThan(2);
    start();
    await consentDialog();
    // The old session is gone by the time the dialog shows, before the user has answered it.
    expect([...secure.__store.keys()]).toEqual([]);

    fireEvent.press(screen.getByText('同意'));
    await advance(0);
    await until(() => stackNames().includes(Routes.login), 'the login flow');
    await quiet();
    expect(stackNames()).toEqual([Routes.appAdvertise, Routes.login]);
    expect(checks()).toHaveLength(0);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBeUndefined();
    expect(await LocalStorage.get('userInfo')).toBeUndefined();
  });

  it('an installation from before the marker (the consent flag, no marker) keeps its session and goes home', async () => {
    await earlierSession();
    // Removing the marker alone leaves the consent flag, and that flag separates an updated
    // installation from a reinstalled one, where both are missing.
    await AsyncStorage.removeItem('installationMarker');
    start();
    await until(() => checks().length === 1, 'the token check');
    expect(at(checks(), 0).headers['x-token']).toBe('old-session');
    await quiet();
    await advance(1000);
    await until(() => stackNames()[0] === Routes.home, 'home');
    // The large value must come back unchanged, and the start must also have written the missing
    // marker.
    expect(await LocalStorage.get('userInfo')).toBe(bigUserInfo);
    expect(await AsyncStorage.getItem('installationMarker')).not.toBeNull();
  });
});

describe('a protected store that cannot read the token', () => {
  it.each([
    ['the usual 3 s after the answer', false],
    ['"跳过"', true],
  ])(
    'counts as no session: the login flow opens on %s; the failure is reported and the value removed',
    async (_n, skip) => {
      await laterRun('session-1');
      // The token stays stored but reading it fails, unlike the case where none was ever saved.
      secure.__unreadable.add('token');
      const removals = jest.mocked(SecureStore.deleteItemAsync);
      // Forgets deletions made during set-up, so the removal found at the end was made after
      // start().
      removals.mockClear();
      start();
      await until(() => checks().length === 1, 'the token check');
      expect(at(checks(), 0).headers['x-token']).toBeUndefined();
      await quiet();
      if (skip) {
        fireEvent.press(screen.getByText('跳过'));
      } else {
        await advance(2999);
        expect(stackNames()).toEqual([Routes.appAdvertise]);
        await advance(1);
      }
      await until(() => stackNames().includes(Routes.login), 'the login flow');
      expect(stackNames()).toEqual([Routes.appAdvertise, Routes.login]);
      const reports = analytics.errors.map((e) => e.detail);
      // Exactly one report is expected, and the next check makes sure the token's value does not
      // travel in it.
      expect(reports).toEqual([expect.stringContaining('could not be read')]);
      expect(reports.join(' ')).not.toContain('session-1');
      expect(removals.mock.calls.map(([k]) => k)).toContain('token');
      expect(secure.__store.has('token')).toBe(false);
    },
  );
});
