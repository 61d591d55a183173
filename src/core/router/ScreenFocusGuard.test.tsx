/*
 * Renders the real navigator on its home page with a local server running, opens a dialog over it
 * and closes it again, checking at each stage whether the home page's text is hidden from
 * accessibility. What is tested is the whole path from a change of focus to the accessibility
 * props around each screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { startLocalServer, type LocalServer } from '../../../test/localServer';
import { until } from '../../../test/realTime';
import { AppNavigator } from '../../main';
import { LogoutAlertLayout } from '../../ui/perosnal/LogoutAlertLayout';
import { showDialog } from '../../ui/common/dialog';
import { navigationRef, stackNames } from './navigation';
import { Routes } from './Routes';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

describe('what a screen reader reaches', () => {
  it('is the screen in front: the page under a dialog is hidden from it until the dialog closes', async () => {
    render(
      <NavigationContainer ref={navigationRef}>
        <AppNavigator initialRouteName={Routes.home} />
      </NavigationContainer>,
    );
    await until(() => stackNames()[0] === Routes.home);
    // Hidden elements are included so that the caption is still found while the dialog covers it;
    // it is queried afresh at each check.
    const scoreCaption = () => screen.getByText('当前信用认证（分）', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(scoreCaption())).toBe(false);

    let close!: () => void;
    act(() =>
      showDialog(
        navigationRef,
        (ctx) => {
          // Keeps the dialog's own close function so the test can call it later without pressing a
          // button.
          close = () => ctx.close();
          return <LogoutAlertLayout message="您确定要注销吗？" onCancel={close} onConfirm={close} />;
        },
        { dismissible: true },
      ),
    );
    await screen.findByText('您确定要注销吗？');
    expect(isHiddenFromAccessibility(scoreCaption())).toBe(true);
    expect(isHiddenFromAccessibility(screen.getByText('您确定要注销吗？'))).toBe(false);

    act(() => close());
    await until(() => stackNames().length === 1);
    expect(isHiddenFromAccessibility(scoreCaption())).toBe(false);
  });
});
