/*
 * Drives the login page through the real navigator against a local HTTP server, so a tap runs the
 * page, the request code, storage and navigation together. Tests set the server's replies, open
 * the page with openLogin, type with fill, and then read the toast history, the recorded requests
 * and the route stack. The server, the stored login and the toast history are renewed before each
 * test, and replies set inside a test replace the defaults. The nested code button group swaps in
 * fake timers to step through the countdown.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../main';
import { backendRootUrl } from '../../core/config';
import { LocalStorage } from '../../core/local/LocalStorage';
import { navigationRef, stackNames } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import { setTraceSink } from '../../core/trace';
import { toastStore } from '../../core/util_toast/toastStore';
import { envelope, heldReply, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { until } from '../../../test/realTime';

/**
 * These texts are compared whole with the toast history, so they must match the page's wording
 * exactly, full-width punctuation included.
 */
const PHONE_TOAST = '请填写您的手机号码';
const AGREE_TOAST = '请阅读并同意《服务协议》及《隐私政策》';
const SENT_TOAST = '验证码发送成功，有效时间60秒';

const loginData = {
  mobile: '13800138000',
  nickname: 'n',
  member: { id: 'm1', name: '王', mobile: '13800138000' },
  authId: 'a',
  token: 'tok-login-1',
  username: 'u',
};

let server: LocalServer;

// The default replies accept both requests. Logging out first matters because some tests wait for
// the token to appear in storage, and one left by an earlier test would satisfy them at once.
beforeEach(async () => {
  server = await startLocalServer();
  server.reply('POST /sms/code', envelope(null));
  server.reply('POST /app/member/sms/login', envelope(loginData));
  await LocalStorage.logout();
  toastStore.clearForTests();
});
afterEach(async () => {
  // Undoes the fake timers of the code button group before the server is closed; it changes
  // nothing for the other tests.
  jest.useRealTimers();
  await server.close();
});

const toasts = () => toastStore.history().map((t) => t.text);
const loginRequests = () => server.requests.filter((r) => r.path === '/app/member/sms/login');
const codeRequests = () => server.requests.filter((r) => r.path === '/sms/code');

type Opening = 'direct' | 'direct with cancel over another page' | 'named over another page';

/** Renders the login page through the real route table, opened the ways the app opens it. */
function openLogin(how: Opening = 'direct') {
  // The container has to be mounted before navigationRef can reset the stack below, so all
  // openings start from this render.
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Pages.loginDirect} initialParams={{ showCancel: how !== 'direct' }} />
    </NavigationContainer>,
  );
  if (how === 'direct') return;
  // The two openings bring the cancel flag by different ways: the named route gets no params here,
  // while the direct page carries showCancel in its params.
  const top =
    how === 'named over another page'
      ? { name: Routes.login }
      : { name: Pages.loginDirect, params: { showCancel: true } };
  // Index 1 makes the login page the current one, with the web page beneath it as the place to
  // return to.
  act(() =>
    navigationRef.reset({ index: 1, routes: [{ name: Pages.webview, params: { url: 'about:blank' } }, top] }),
  );
}

/**
 * Pressing the agreement text toggles it, so agree = true ticks the box only on a page where it is
 * still unticked.
 */
function fill(phone: string, code: string, agree = false) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-code'), code);
  if (agree) fireEvent.press(screen.getByText('我已阅读并同意'));
}

const codeButton = () => screen.getByTestId('login-send-code');
const tapLogin = () => fireEvent.press(screen.getByText('登录'));
/**
 * The notice is a route of its own, so it shows as the last name on the stack.
 */
const noticeShown = () => stackNames().at(-1) === Pages.dialog;

describe('LoginPage', () => {
  // The button needs both fields non-empty and nothing more: "1" is no valid number and the
  // agreement is unticked, yet the last row is enabled. Those rules are checked after the tap.
  it.each([
    ['', '', false],
    ['1', '', false],
    ['', '1', false],
    ['1', '1', true],
  ])('phone %j and code %j: login button enabled %s', (phone, code, enabled) => {
    openLogin();
    fill(phone, code);
    if (enabled) expect(screen.getByTestId('login-submit')).toBeEnabled();
    else expect(screen.getByTestId('login-submit')).toBeDisabled();
  });

  it('checks the number before the agreement and sends nothing on a short number', async () => {
    openLogin();
    fill('1', '1');
    tapLogin();
    // Lets pending work run for one turn, so that a request or second toast sent by mistake would
    // have a chance to appear before the checks below.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(toasts()).toEqual([PHONE_TOAST]);
    expect(server.requests).toEqual([]);
  });

  // The illegal rows fail for different reasons: a wrong first digit, 10 digits, 12 digits, and
  // two texts of exactly 11 characters holding a space or a letter, which a length check alone
  // would let through.
  it.each([
    ['13800138000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013 800', false],
    ['1380013a800', false],
  ])('number %j passes the check: %s', async (phone, legal) => {
    // A refusal keeps the legal case on the login page, while its toast proves that the number
    // passed the check and reached the server.
    server.reply('POST /app/member/sms/login', refusal('验证码错误'));
    openLogin();
    fill(phone, '2468', true);
    tapLogin();
    if (legal) {
      await until(() => toasts().includes('验证码错误'));
      expect(loginRequests().map((r) => r.json)).toMatchObject([{ mobile: phone, smscode: '2468' }]);
      expect(toasts()).toEqual(['验证码错误']);
      expect(noticeShown()).toBe(false);
    } else {
      await act(() => new Promise((r) => setImmediate(r)));
      expect(toasts()).toEqual([PHONE_TOAST]);
      expect(server.requests).toEqual([]);
    }
  });

  it('refuses a valid number while the agreement is not ticked', async () => {
    openLogin();
    fill('13800138000', '2468');
    tapLogin();
    await act(() => new Promise((r) => setImmediate(r)));
    expect(toasts()).toEqual([AGREE_TOAST]);
    expect(server.requests).toEqual([]);
  });

  it('opens the dismissible notice on success; after closing it a second tap logs in again', async () => {
    const lines: string[] = [];
    // The sink collects trace lines for the check that the typed code does not appear in them. The
    // previous sink is put back in finally, so a failed expectation does not leave this one
    // installed.
    const prev = setTraceSink((l) => lines.push(l));
    try {
      openLogin();
      fill('13800138000', '975310', true);
      tapLogin();
      await until(noticeShown);
      expect(screen.getByText('温馨提示')).toBeOnTheScreen();
      expect(await LocalStorage.get('token')).toBe('tok-login-1');
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      expect(stackNames()).toEqual([Pages.loginDirect]);
      tapLogin();
      // Waiting for the second request as well as the notice shows that closing the notice left
      // the login action ready to run again.
      await until(() => loginRequests().length === 2 && noticeShown());
      expect(lines.join('\n')).not.toContain('975310');
    } finally {
      setTraceSink(prev);
    }
  });

  it('a double tap sends one login; the button shows its spinner until the reply, then the notice opens', async () => {
    // The held reply keeps the first login in flight, so the later taps fall into the time when
    // they must be ignored.
    const held = heldReply(envelope(loginData));
    server.reply('POST /app/member/sms/login', held.handler);
    openLogin();
    fill('13800138000', '975310', true);
    tapLogin();
    tapLogin();
    await until(() => held.waiting === 1);
    await screen.findByTestId('button-spinner');
    // This third tap comes after the spinner has rendered, whereas the second one came right
    // behind the first.
    tapLogin();
    held.release();
    await until(noticeShown);
    expect(loginRequests()).toHaveLength(1);
  });

  it('a login that gets no reply shows the network toast; the page stays as it was', async () => {
    server.reply('POST /app/member/sms/login', (_req, res) => {
      res.writeHead(503);
      res.end();
    });
    openLogin();
    fill('13800138000', '975310', true);
    tapLogin();
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['网络异常，请稍后重试']);
    expect(stackNames()).toEqual([Pages.loginDirect]);
    expect(screen.getByTestId('login-phone')).toHaveDisplayValue('13800138000');
  });

  // The order is the point here: the request must have reached the server before the page is
  // closed, and the reply is released only after that.
  it('stores the login but opens no notice when the page closed before the reply', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.reply('POST /app/member/sms/login', async (_req, res) => {
      await held;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(envelope(loginData)));
    });
    openLogin('named over another page');
    fill('13800138000', '2468', true);
    tapLogin();
    await until(() => loginRequests().length === 1);
    fireEvent.press(screen.getByTestId('login-cancel'));
    expect(stackNames()).toEqual([Pages.webview]);
    release();
    let token: unknown;
    await until(() => {
      // Storage is read asynchronously, so a poll starts a read and returns the result of an
      // earlier one; the condition turns true on a poll after the read that found the token.
      void LocalStorage.get('token').then((t) => (token = t));
      return token === 'tok-login-1';
    });
    // One more turn after the token is stored gives an unwanted notice time to open before the
    // stack is checked.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(stackNames()).toEqual([Pages.webview]);
  });

  describe('code button', () => {
    // Three functions stay real because the exchange with the local server and the setImmediate
    // waits in these tests would otherwise stall.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

    it('sends even an empty number, locks for 60 ticks, ignores taps meanwhile, then unlocks', async () => {
      openLogin();
      fireEvent.press(screen.getByText('获取验证码'));
      // The lock is visible straight after the tap, before the reply has come.
      expect(codeButton()).toHaveTextContent('60秒重发');
      await until(() => toasts().includes(SENT_TOAST));
      expect(codeRequests().map((r) => (r.json as { mobile: string }).mobile)).toEqual(['']);

      await advance(1000);
      expect(codeButton()).toHaveTextContent('59秒重发');
      fireEvent.press(codeButton());
      await act(() => new Promise((r) => setImmediate(r)));
      expect(codeRequests()).toHaveLength(1);
      expect(codeButton()).toHaveTextContent('59秒重发');

      // One second has already passed, so 58 more leave 60 - 59 = 1, and the next one unlocks the
      // button.
      await advance(58_000);
      expect(codeButton()).toHaveTextContent('1秒重发');
      await advance(1000);
      expect(codeButton()).toHaveTextContent('获取验证码');
      fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
      fireEvent.press(codeButton());
      await until(() => codeRequests().length === 2);
      expect(codeButton()).toHaveTextContent('60秒重发');
    });

    it('keeps counting down when the code request is refused', async () => {
      server.reply('POST /sms/code', refusal('发送太频繁'));
      openLogin();
      fireEvent.press(screen.getByText('获取验证码'));
      await until(() => toasts().includes('发送太频繁'));
      expect(toasts()).not.toContain(SENT_TOAST);
      // The refusal does not reset the lock: 60 - 30 = 30 seconds remain.
      await advance(30_000);
      expect(codeButton()).toHaveTextContent('30秒重发');
    });

    it('stops the countdown when the page closes', async () => {
      // Every repeating timer started on the page must be cancelled with it (the HTTP
      // client's own connection timers are not the page's and are left out of this count).
      const started = jest.spyOn(globalThis, 'setInterval');
      // Both spies go in before the page renders, so they see its timers from the start.
      const cancelled = jest.spyOn(globalThis, 'clearInterval');
      openLogin('named over another page');
      fireEvent.press(screen.getByText('获取验证码'));
      await until(() => toasts().includes(SENT_TOAST));
      fireEvent.press(screen.getByTestId('login-cancel'));
      expect(stackNames()).toEqual([Pages.webview]);
      await advance(5000);
      const intervals = started.mock.results.map((r) => r.value as unknown);
      // Without this check the test would also pass if no interval had been started at all.
      expect(intervals.length).toBeGreaterThan(0);
      const cleared = new Set(cancelled.mock.calls.map((c) => c[0] as unknown));
      expect(intervals.filter((id) => !cleared.has(id))).toEqual([]);
      expect(codeRequests()).toHaveLength(1);
    });
  });

  // The privacy link passes no title. toEqual treats an undefined property like an absent one, so
  // the second row matches params without navTitle.
  it.each([
    ['《服务协议》', '/serv.html', '澄岳钱包服务协议'],
    ['《隐私政策》', '/privacy.html', undefined],
  ])('link %s opens the web page on %s and leaves the checkbox', (link, path, navTitle) => {
    openLogin();
    fireEvent.press(screen.getByText(link));
    expect(stackNames()).toEqual([Pages.loginDirect, Pages.webview]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: `${backendRootUrl()}${path}`, navTitle });
    fireEvent.press(screen.getByTestId('webview-back'));
    expect(screen.getByTestId('login-not-agreed')).toBeOnTheScreen();
  });

  it('toggles the agreement with a tap on its text', () => {
    openLogin();
    fireEvent.press(screen.getByText('我已阅读并同意'));
    expect(screen.getByTestId('login-agreed')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('我已阅读并同意'));
    expect(screen.getByTestId('login-not-agreed')).toBeOnTheScreen();
  });

  it('hides the number prefix while the number field has focus', () => {
    openLogin();
    fireEvent(screen.getByTestId('login-phone'), 'focus');
    expect(screen.queryByTestId('login-phone-prefix')).toBeNull();
    fireEvent(screen.getByTestId('login-phone'), 'blur');
    expect(screen.getByTestId('login-phone-prefix')).toBeOnTheScreen();
  });

  it.each<[Opening, boolean]>([
    ['direct', false],
    ['direct with cancel over another page', true],
    ['named over another page', true],
  ])('opened %s shows the cancel control: %s', (how, shown) => {
    openLogin(how);
    expect(screen.getByText('欢迎来到澄岳钱包')).toBeOnTheScreen();
    if (!shown) {
      expect(screen.queryByTestId('login-cancel')).toBeNull();
      return;
    }
    // Remembers the stack without the login page; cancelling must give back exactly these routes.
    const below = stackNames().slice(0, -1);
    fireEvent.press(screen.getByTestId('login-cancel'));
    expect(stackNames()).toEqual(below);
  });
});
