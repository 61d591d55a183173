/*
 * Opens the in-app web page through the real navigator and checks its title, settings, spinner and
 * back control. The web view's events are simulated by calling the handlers found in its props, so
 * no page has to load. The navigation ref is shared with the app's own code, which is how the
 * tests can read the page stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../main';
import { navigationRef, stackNames } from '../../core/router/navigation';
import { Pages } from '../../core/router/Routes';
import { UtilCommon } from '../../core/util/util_common';

const PRIVACY = 'https://example.test/privacy.html';
const SERV = 'https://example.test/serv.html';

/**
 * Starts on the login page so that the web page has something below it to return to. The result is
 * the web view element, whose props the tests inspect and call.
 */
function openWeb(url: string, navTitle?: string) {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Pages.loginDirect} initialParams={{ showCancel: false }} />
    </NavigationContainer>,
  );
  // The push updates navigator state, so it needs act before the new page can be queried.
  act(() => UtilCommon.LauncherUrl(navigationRef, url, { navTitle }));
  return screen.getByTestId('webview');
}

describe('WebviewPage', () => {
  it.each([
    [PRIVACY, undefined, '澄岳钱包隐私政策'],
    [SERV, undefined, '澄岳钱包隐私政策'],
    [SERV, '澄岳钱包服务协议', '澄岳钱包服务协议'],
  ])('%s with title %s reads %s and loads the URL as passed', (url, navTitle, title) => {
    const web = openWeb(url, navTitle);
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    expect(web.props.source).toEqual({ uri: url });
    // The page is pushed on top; login stays underneath.
    expect(stackNames()).toEqual([Pages.loginDirect, Pages.webview]);
  });

  it('allows and keeps every navigation inside the web view, with the fixed settings', () => {
    const web = openWeb(PRIVACY);
    // A different host is accepted too: the handler looks at no part of the URL.
    expect(web.props.onShouldStartLoadWithRequest({ url: 'https://elsewhere.test/a.html' })).toBe(true);
    expect(web.props).toMatchObject({
      javaScriptEnabled: true,
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsBackForwardNavigationGestures: true,
    });
  });

  it('shows the spinner until the first finished page and never again', () => {
    const web = openWeb(PRIVACY);
    act(() => {
      web.props.onLoadStart({ nativeEvent: { url: PRIVACY } });
    });
    expect(screen.getByTestId('webview-spinner')).toBeOnTheScreen();
    act(() => {
      web.props.onLoadEnd({ nativeEvent: { url: PRIVACY } });
    });
    expect(screen.queryByTestId('webview-spinner')).toBeNull();
    // A second load starts after the first has ended; loaded is not set back, so the spinner stays
    // away.
    act(() => {
      web.props.onLoadStart({ nativeEvent: { url: SERV } });
    });
    expect(screen.queryByTestId('webview-spinner')).toBeNull();
  });

  it('closes the page with the back control, also after following links inside it', () => {
    const web = openWeb(PRIVACY);
    act(() => {
      web.props.onShouldStartLoadWithRequest({ url: SERV });
      web.props.onLoadStart({ nativeEvent: { url: SERV } });
      web.props.onLoadEnd({ nativeEvent: { url: SERV } });
    });
    fireEvent.press(screen.getByTestId('webview-back'));
    // One press leaves the page even though a second document was loaded in it.
    expect(stackNames()).toEqual([Pages.loginDirect]);
  });
});
