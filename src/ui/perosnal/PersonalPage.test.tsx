/*
 * Runs the personal page inside the real navigator against a local HTTP server and the app's own
 * storage. The first group checks the texts of the three rows and that the information rows do not
 * react. The second follows the logout dialog through cancelling, a slow reply, a refusal, success
 * and a reply that comes after the dialog was closed. Most outcomes are read from the navigation
 * stack, the stored session and the requests the server recorded.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Application from 'expo-application';

import { at } from '../../../test/at';
import { envelope, heldReply, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { LocalStorage } from '../../core/local/LocalStorage';
import { navigationRef, push, stackNames } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import { AppNavigator } from '../../main';

let server: LocalServer;

// Clearing the stored session keeps a name or token from one test out of the next. The row case
// with an undefined name saves nothing and relies on this.
beforeEach(async () => {
  server = await startLocalServer();
  await LocalStorage.logout();
});
afterEach(async () => {
  // Let the list's and the tab view's own timers run inside act before the tree is torn down.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  await server.close();
});

/** Opens the personal page over the home page, as the mine tab does. */
async function openPersonalPage() {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  // The push below goes through the container's ref, which can navigate only once the container is
  // ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push(navigationRef, Routes.personalInfo));
  // The rows are read asynchronously and set together, so when the logout row is there the other
  // two are as well.
  await screen.findByTestId('personal-row-logout');
}

/**
 * Returns the texts of one row in drawing order, title before value. The pattern also matches an
 * empty text, so a blank title would show up in the result.
 */
function rowTexts(type: string): string[] {
  return within(screen.getByTestId(`personal-row-${type}`))
    .queryAllByText(/.*/)
    .map((t) => t.props.children as string);
}

async function openLogoutDialog() {
  await openPersonalPage();
  fireEvent.press(screen.getByText('退出登录'));
  await screen.findByText('您确定退出登录吗？');
}

describe('PersonalPage rows', () => {
  // Of these genders just the capital "F" gives 女士; "M", a small "f", an empty text and a missing
  // value give 先生. With no name stored, the form of address stands alone.
  it.each([
    ['张三', 'F', '张三女士'],
    ['张三', 'M', '张三先生'],
    ['张三', '', '张三先生'],
    ['李', 'f', '李先生'],
    [undefined, undefined, '先生'],
  ])('name %p with gender %p reads %p', async (name, sex, shown) => {
    // Undefined means the key is not stored at all, which differs from storing an empty text.
    if (name !== undefined) await LocalStorage.save('userName', name);
    if (sex !== undefined) await LocalStorage.save('userSEX', sex);
    await openPersonalPage();
    expect(screen.getByText('个人资料')).toBeOnTheScreen();
    expect(rowTexts('nickName')).toEqual(['名称', shown]);
    expect(rowTexts('Version')).toEqual(['版本号', Application.nativeApplicationVersion]);
    expect(rowTexts('logout')).toEqual(['退出登录']);
  });

  it('ignores taps on the information rows and closes with the back arrow', async () => {
    await openPersonalPage();
    fireEvent.press(screen.getByText('名称'));
    fireEvent.press(screen.getByText('版本号'));
    expect(stackNames()).toEqual([Routes.home, Routes.personalInfo]);
    fireEvent.press(screen.getByTestId('personal-back'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
  });
});

describe('PersonalPage logout dialog', () => {
  // Jest runs the outer beforeEach first, so this session is stored after the clearing and
  // survives into the test.
  beforeEach(async () => {
    await LocalStorage.save('token', 'session-token-1');
    await LocalStorage.save('userName', '张三');
  });

  it('"取消" and a tap outside close the dialog without a request', async () => {
    await openLogoutDialog();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Routes.personalInfo]));
    fireEvent.press(screen.getByText('退出登录'));
    await screen.findByText('您确定退出登录吗？');
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Routes.personalInfo]));
    // Checked once at the end, so it covers both ways of closing the dialog.
    expect(server.requests.filter((r) => r.path === '/users/logout')).toHaveLength(0);
  });

  // Keeps the logout reply back until the returned function is called, which lets a test act while
  // the request is still on its way.
  function holdLogout(reply: unknown) {
    const held = heldReply(reply);
    server.reply('POST /users/logout', held.handler);
    return () => held.release();
  }
  const logoutRequests = () => server.requests.filter((r) => r.path === '/users/logout');

  it('"确定" sends once while the reply is on its way, shows its spinner, and after a refusal keeps the session and the dialog', async () => {
    const release = holdLogout(refusal('退出失败', 10001));
    await openLogoutDialog();
    fireEvent.press(screen.getByText('确定'));
    // A second tap before the reply, found by test id. A third follows once the spinner is shown,
    // and together the three must lead to one request.
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await waitFor(() => expect(logoutRequests()).toHaveLength(1));
    await screen.findByTestId('logout-confirm-spinner');
    fireEvent.press(screen.getByTestId('logout-confirm'));
    const sent = at(logoutRequests(), 0);
    expect(sent.json).toEqual({});
    expect(sent.headers['x-token']).toBe('session-token-1');

    release();
    // The label returns when the reply has been handled, so the checks after this line see the
    // state that the refusal left behind.
    await screen.findByText('确定');
    expect(logoutRequests()).toHaveLength(1);
    expect(await LocalStorage.get('token')).toBe('session-token-1');
    expect(stackNames()).toEqual([Routes.home, Routes.personalInfo, Pages.dialog]);
    expect(screen.getByText('您确定退出登录吗？')).toBeOnTheScreen();
    // The refusal is over: the next tap asks again.
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(logoutRequests()).toHaveLength(2));
  });

  it.each([
    ['success', envelope(null)],
    ['"no session": the session was over already', refusal('登录已失效，请重新登录', 10005)],
  ])(
    '"确定" answered with %s clears the session and opens the login flow over the dialog',
    async (_n, reply) => {
      server.reply('POST /users/logout', reply);
      await openLogoutDialog();
      fireEvent.press(screen.getByText('确定'));
      // The first three entries are home, the personal page and the dialog. Anything from index 3
      // on was opened by the login flow.
      await waitFor(() => expect(stackNames().slice(3)).not.toEqual([]));
      await waitFor(async () => expect(await LocalStorage.get('token')).toBeUndefined());
      expect(await LocalStorage.get('userName')).toBeUndefined();
      expect(stackNames().slice(0, 3)).toEqual([Routes.home, Routes.personalInfo, Pages.dialog]);
      // Which login page ends up on top is left open; one of the three is enough.
      expect([Pages.loginDirect, Pages.oneTapAuth, Routes.login]).toContain(stackNames().at(-1));
    },
  );

  // Unlike the case above, the dialog is gone when the reply arrives. Login therefore does not
  // open over it but becomes the bottom of a new stack, with home no longer in it.
  it('a logout answered after the dialog was closed still ends the session, and login replaces every page', async () => {
    const release = holdLogout(envelope(null));
    await openLogoutDialog();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(logoutRequests()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Routes.personalInfo]));

    release();
    await waitFor(() => expect(stackNames()[0]).toBe(Pages.loginDirect));
    expect(stackNames()).not.toContain(Routes.home);
    expect(await LocalStorage.get('token')).toBeUndefined();
  });
});
