import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Application from 'expo-application';

import { envelope, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { LocalStorage } from '../../core/local/LocalStorage';
import { navigationRef, push, stackNames, type NavContext } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import { AppNavigator } from '../../main';

let server: LocalServer;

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
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push(navigationRef as unknown as NavContext, Routes.personalInfo));
  await screen.findByTestId('personal-row-logout');
}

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
  it.each([
    ['张三', 'F', '张三女士'],
    ['张三', 'M', '张三先生'],
    ['张三', '', '张三先生'],
    ['李', 'f', '李先生'],
    [undefined, undefined, '先生'],
  ])('name %p with gender %p reads %p', async (name, sex, shown) => {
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
    expect(server.requests.filter((r) => r.path === '/users/logout')).toHaveLength(0);
  });

  it('"确定" with a refusal keeps the session and the dialog; a second tap sends again', async () => {
    server.reply('POST /users/logout', refusal('退出失败', 10001));
    await openLogoutDialog();
    fireEvent.press(screen.getByText('确定'));
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/users/logout')).toHaveLength(2));
    const sent = server.requests.find((r) => r.path === '/users/logout')!;
    expect(sent.json).toEqual({});
    expect(sent.headers['x-token']).toBe('session-token-1');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await LocalStorage.get('token')).toBe('session-token-1');
    expect(stackNames()).toEqual([Routes.home, Routes.personalInfo, Pages.dialog]);
    expect(screen.getByText('您确定退出登录吗？')).toBeOnTheScreen();
  });

  it('"确定" with success clears the session and opens the login flow over the dialog', async () => {
    server.reply('POST /users/logout', envelope(null));
    await openLogoutDialog();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(stackNames().slice(3)).not.toEqual([]));
    await waitFor(async () => expect(await LocalStorage.get('token')).toBeUndefined());
    expect(await LocalStorage.get('userName')).toBeUndefined();
    expect(stackNames().slice(0, 3)).toEqual([Routes.home, Routes.personalInfo, Pages.dialog]);
    expect([Pages.loginDirect, Pages.oneTapAuth, Routes.login]).toContain(stackNames().at(-1));
  });
});
