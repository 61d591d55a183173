/*
 * Drives the home page through the real navigator against a local HTTP server. No test looks
 * inside a tab: one questionnaire request stands for one creation of the score tab, and one goods
 * search for one creation of the mine tab. The helpers read those counts and the tab bar's
 * selected state, and every test starts from openHome, which waits for the first score load.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { envelope, startLocalServer, type LocalServer } from '../../../test/localServer';
import { definitionJson, regionPage, settle, until } from '../../../test/verifyFixtures';
import { LocalStorage } from '../../core/local/LocalStorage';
import { navigationRef, pushAndRemoveAll } from '../../core/router/navigation';
import { Routes } from '../../core/router/Routes';
import { AppNavigator } from '../../main';

let server: LocalServer;
beforeEach(async () => {
  await LocalStorage.logout();
  server = await startLocalServer();
  server.reply('GET /app/questions/1001', envelope(definitionJson([])));
  server.reply('POST /wx/citys/search/open', envelope(regionPage([], 2)));
  server.reply('POST /app/goods/search', envelope({ dataList: [] }));
});
afterEach(async () => {
  // Lets replies still under way land before the server closes.
  await settle(150);
  await server.close();
});

const count = (route: string) => server.requests.filter((r) => `${r.method} ${r.path}` === route).length;
const scoreLoads = () => count('GET /app/questions/1001');
const mineLoads = () => count('POST /app/goods/search');
/**
 * Selection is read from the accessibility state, so these checks also cover what a screen reader
 * is told.
 */
const selected = (key: 'score' | 'mine') =>
  screen.queryAllByRole('tab', { selected: true }).some((t) => t.props.testID === `home-tab-${key}`);

async function openHome() {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  await until(() => scoreLoads() === 1, 'the score tab');
  await settle();
}

describe('HomePage', () => {
  it('opens on "评分"; "我的" is created on its first tap and neither tab is created again', async () => {
    await openHome();
    expect([selected('score'), selected('mine')]).toEqual([true, false]);
    expect(screen.getByTestId('score-page')).toBeOnTheScreen();
    // The mine page has not been created yet, as it has sent no request.
    expect(mineLoads()).toBe(0);

    fireEvent.press(screen.getByText('我的'));
    await until(() => mineLoads() === 1, 'the mine tab');
    expect([selected('score'), selected('mine')]).toEqual([false, true]);

    fireEvent.press(screen.getByText('评分'));
    fireEvent.press(screen.getByText('我的'));
    fireEvent.press(screen.getByText('评分'));
    await settle();
    // Four switches later, each page has still loaded once: they were hidden, not rebuilt.
    expect([scoreLoads(), mineLoads()]).toEqual([1, 1]);
    expect(selected('score')).toBe(true);
  });

  it('ignores a tap on the selected item', async () => {
    await openHome();
    // Comparing the whole root state also catches a tap that leaves the tab alone but alters the
    // routes.
    const state = navigationRef.getRootState();
    fireEvent.press(screen.getByText('评分'));
    await settle();
    expect(navigationRef.getRootState()).toEqual(state);
    expect(selected('score')).toBe(true);
    expect(scoreLoads()).toBe(1);
  });

  it('starts every visit to "/home" on "评分", with both tabs made anew', async () => {
    await openHome();
    fireEvent.press(screen.getByText('我的'));
    await until(() => mineLoads() === 1, 'the mine tab');

    // Home leaves the stack here, so coming back builds a new navigator with its own tab state.
    act(() => pushAndRemoveAll(navigationRef, Routes.personalInfo));
    await settle();
    act(() => pushAndRemoveAll(navigationRef, Routes.home));
    await until(() => scoreLoads() === 2, 'the new score tab');
    expect([selected('score'), selected('mine')]).toEqual([true, false]);
    // Still the one load of the first visit: the new home creates its mine tab on a tap.
    expect(mineLoads()).toBe(1);
  });
});
