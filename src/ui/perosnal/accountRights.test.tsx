/*
 * Drives the personal page's documents, consent withdrawal and account deletion through the real
 * navigator against a local HTTP server. Each test starts with a fresh server, a recording
 * analytics object and a stored logged-in session, then opens the page from home and taps through.
 * Results are read from four places: the requests the server received, the toast history, the
 * names on the navigation stack and what is left in storage. Replies that a test holds back let it
 * act while a request is still under way.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { at } from '../../../test/at';
import { envelope, heldReply, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { buildSettings } from '../../core/config';
import { LocalStorage } from '../../core/local/LocalStorage';
import { RecordingAnalytics, setAnalytics } from '../../core/platform/analytics';
import { navigationRef, push, stackNames } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import { toastStore } from '../../core/util_toast/toastStore';
import { AppNavigator } from '../../main';

let server: LocalServer;
let analytics: RecordingAnalytics;
/**
 * Compares the whole path, so a request to '/app/member/deregister/code' is not counted under
 * '/app/member/deregister'.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const toasts = () => toastStore.history().map((t) => t.text);

beforeEach(async () => {
  // Comes first because the replies below are registered on this instance, and a new server means
  // the request log starts empty for each test.
  server = await startLocalServer();
  // The home tabs' own loads, kept quiet.
  server.reply('GET /app/questions/1001', refusal('', 10006));
  server.reply('POST /app/goods/search', envelope({ dataList: [] }));
  analytics = new RecordingAnalytics();
  setAnalytics(analytics);
  toastStore.clearForTests();
  // The stored value is false, while a removed key reads as undefined. The tests rely on that
  // difference to tell a kept consent from a cleared one.
  await LocalStorage.save('ProtocolVersionFirstInto', false);
  // Withdrawing must send this token in the x-token header, and the tests that keep the session
  // look for the same value afterwards.
  await LocalStorage.save('token', 'session-1');
  await LocalStorage.save('userPhone', '13800138000');
  await LocalStorage.save('userName', '张三');
  await LocalStorage.save('verifyResultScore', '650');
});
afterEach(async () => {
  // Gives late replies and timers 60 ms to settle inside act while the server still answers.
  // Closing it first could turn a pending load into a network failure during teardown.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  await server.close();
});

/**
 * Pushes only once the navigator is ready, then waits for the logout row. That row arrives in the
 * same render as the links, so callers can look those up at once without waiting.
 */
async function openPersonalPage() {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push(navigationRef, Routes.personalInfo));
  await screen.findByTestId('personal-row-logout');
}

describe('the documents and the operator', () => {
  it.each([
    ['personal-serv', 'serv.html', '澄岳钱包服务协议'],
    ['personal-privacy', 'privacy.html', undefined],
    ['personal-collection', 'collection.html', '个人信息收集清单'],
    ['personal-sharing', 'sharing.html', '第三方信息共享清单'],
  ])('%s opens %s in the web page', async (row, file, navTitle) => {
    await openPersonalPage();
    fireEvent.press(screen.getByTestId(row));
    await waitFor(() => expect(stackNames().at(-1)).toBe(Pages.webview));
    const params = navigationRef.getCurrentRoute()?.params as { url: string; navTitle?: string };
    // The dot is escaped and the end anchored, so 'serv.html' becomes a pattern that needs a slash
    // before the name and nothing after it. The host in front is left open.
    expect(params.url).toMatch(new RegExp(`/${file.replace('.', '\\.')}$`));
    expect(params.navTitle).toBe(navTitle);
  });

  it('"关于我们" names the operator, its contact, the complaint channel and the filing number', async () => {
    await openPersonalPage();
    fireEvent.press(screen.getByTestId('personal-about'));
    await screen.findByTestId('about-page');
    // The expected texts come from the same settings builder the app has, so changing the
    // operator's details needs no edit here.
    const s = buildSettings();
    expect(screen.getByTestId('about-运营方')).toHaveTextContent(s.operatorName);
    expect(screen.getByTestId('about-客服电话')).toHaveTextContent(s.operatorPhone);
    expect(screen.getByTestId('about-客服邮箱')).toHaveTextContent(s.operatorEmail);
    // A pattern instead of a string lets this row hold other text around the complaint address.
    expect(screen.getByTestId('about-投诉渠道')).toHaveTextContent(new RegExp(s.complaintEmail));
    expect(screen.getByTestId('about-备案号')).toHaveTextContent(s.appFilingNumber);
  });
});

describe('withdrawing consent', () => {
  // Stops right after the tap on confirm and waits for no outcome, since the callers differ in
  // what should follow.
  async function withdraw() {
    await openPersonalPage();
    fireEvent.press(screen.getByTestId('personal-withdraw'));
    await screen.findByTestId('withdraw-alert');
    fireEvent.press(screen.getByTestId('withdraw-confirm'));
  }

  it('ends the session, stops analytics, clears everything stored and asks for consent again', async () => {
    server.reply('POST /users/logout', envelope(null));
    await withdraw();
    await screen.findByText('欢迎使用澄岳钱包');
    // The whole stack is compared: the start-up page has replaced home and the personal page, and
    // the consent question is open on top of it.
    expect(stackNames()).toEqual([Routes.appAdvertise, Pages.dialog]);
    expect(sent('/users/logout')).toHaveLength(1);
    expect(at(sent('/users/logout'), 0).headers['x-token']).toBe('session-1');
    expect(analytics.calls.map((c) => c.op)).toContain('stop');
    expect(analytics.started).toBe(false);
    // Empties the in-memory side of LocalStorage first, so the reads below cannot be answered from
    // values remembered during the test.
    LocalStorage.resetMemoryForTests();
    for (const key of [
      'ProtocolVersionFirstInto',
      'token',
      'userPhone',
      'userName',
      'verifyResultScore',
    ] as const)
      expect(await LocalStorage.get(key)).toBeUndefined();
    // The keys above are the ones this suite saved. This also catches anything the app itself
    // wrote while running.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // An undefined reply stands for a lost connection: the server then destroys the socket instead
  // of answering. Both cases must leave consent, token and analytics as they were.
  it.each([
    ['refused', refusal('服务繁忙', 10500), '服务繁忙'],
    ['lost on the way', undefined, '网络异常，请稍后重试'],
  ])('a logout that is %s withdraws nothing and keeps the dialog', async (_what, reply, toast) => {
    if (reply) server.reply('POST /users/logout', reply);
    else server.reply('POST /users/logout', (_req, res) => res.destroy());
    await withdraw();
    await waitFor(() => expect(toasts()).toContain(toast));
    // The dialog is still the top entry, so the person can try again from where they were.
    expect(stackNames()).toEqual([Routes.home, Routes.personalInfo, Pages.dialog]);
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
    expect(await LocalStorage.get('token')).toBe('session-1');
    expect(analytics.calls.map((c) => c.op)).not.toContain('stop');
  });

  it('a double tap on "确定" withdraws once', async () => {
    // Holding the reply keeps the first logout under way, so the second tap falls in the time when
    // a duplicate request could be sent.
    const held = heldReply(envelope(null));
    server.reply('POST /users/logout', held.handler);
    await withdraw();
    // This is the second tap; withdraw() has already made the first.
    fireEvent.press(screen.getByTestId('withdraw-confirm'));
    await waitFor(() => expect(held.waiting).toBe(1));
    held.release();
    await screen.findByText('欢迎使用澄岳钱包');
    expect(sent('/users/logout')).toHaveLength(1);
  });
});

describe('deleting the account', () => {
  async function openDeletion() {
    await openPersonalPage();
    fireEvent.press(screen.getByTestId('personal-deregister'));
    await screen.findByText('注销账号前，请您确认：');
  }

  it('sends a code to the masked number, then deletes after the last question and leads to login', async () => {
    server.reply('POST /app/member/deregister/code', envelope(null));
    server.reply('POST /app/member/deregister', envelope(null));
    await openDeletion();
    // The first three and last four digits of the stored 13800138000 stay readable, and the four
    // between them are masked.
    expect(screen.getByTestId('deregister-phone')).toHaveTextContent('验证码将发送至 138****8000');
    // No code yet: the button is inert.
    expect(screen.getByTestId('deregister-submit')).toHaveProp('aria-disabled', true);
    fireEvent.press(screen.getByTestId('deregister-send-code'));
    await waitFor(() => expect(toasts()).toContain('验证码发送成功，有效时间60秒'));
    expect(sent('/app/member/deregister/code')).toHaveLength(1);
    expect(screen.getByText('60秒重发')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('deregister-code'), '123456');
    fireEvent.press(screen.getByTestId('deregister-submit'));
    await screen.findByText('注销后账号将无法恢复，确定注销吗？');
    // Submitting only opens the last question. The deletion request may leave only after the
    // confirm tap below.
    expect(sent('/app/member/deregister')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('deregister-confirm'));

    await waitFor(() => expect(stackNames()).toEqual([Pages.loginDirect]));
    // The body holds the code and nothing else; the phone number is not sent along.
    expect(at(sent('/app/member/deregister'), 0).json).toEqual({ smscode: '123456' });
    expect(toasts()).toContain('账号已注销');
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBeUndefined();
    expect(await LocalStorage.get('userPhone')).toBeUndefined();
    // Deleting the account is not withdrawing the consent to the terms.
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
  });

  it("a wrong code shows the backend's reason and closes the question, the page and session kept", async () => {
    server.reply('POST /app/member/deregister', refusal('验证码错误，还可尝试4次', 10011));
    await openDeletion();
    // No code is requested in this test: typing one is enough to make the submit button work.
    fireEvent.changeText(screen.getByTestId('deregister-code'), '000000');
    fireEvent.press(screen.getByTestId('deregister-submit'));
    fireEvent.press(await screen.findByTestId('deregister-confirm'));
    await waitFor(() => expect(toasts()).toContain('验证码错误，还可尝试4次'));
    // Waited for separately, because the toast and the closing of the question need not happen in
    // the same step.
    await waitFor(() =>
      expect(stackNames()).toEqual([Routes.home, Routes.personalInfo, Pages.accountDeletion]),
    );
    expect(await LocalStorage.get('token')).toBe('session-1');
  });

  it('a deletion answered after the person left the page still ends the session on the device', async () => {
    const held = heldReply(envelope(null));
    server.reply('POST /app/member/deregister', held.handler);
    await openDeletion();
    fireEvent.changeText(screen.getByTestId('deregister-code'), '123456');
    fireEvent.press(screen.getByTestId('deregister-submit'));
    fireEvent.press(await screen.findByTestId('deregister-confirm'));
    // The request must have reached the server before the person leaves; otherwise the test would
    // not cover an answer that arrives late.
    await waitFor(() => expect(held.waiting).toBe(1));
    // Three steps back, one each for the question, the deletion page and the personal page, which
    // leaves home alone on the stack.
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    held.release();
    // The late success still replaces home with the login page, although the page that asked is
    // gone.
    await waitFor(() => expect(stackNames()).toEqual([Pages.loginDirect]));
    expect(await LocalStorage.get('token')).toBeUndefined();
  });
});
