/*
 * Mounts the real navigator and drives the consent dialog and the login notice through it, since
 * both open as a route on the stack and not as an overlay of one page. A test opens a dialog
 * through the shared navigationRef, presses something, then compares stackNames() with the pages
 * it expects to be left. Dialog text is compared as one flattened string, so wording and line
 * breaks both count. The openers are async and have to be awaited before the screen is queried.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppNavigator } from '../../main';
import { backendRootUrl } from '../../core/config';
import { argb } from '../../core/constant/Constant';
import { navigationRef, push, stackNames, type NavContext } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import type { DialogContext } from '../common/dialog';
import { AppConfirmLoginAlert } from './AppConfirmLoginAlert';
import { AppPrivacyAlertWidget } from './AppPrivacyAlertWidget';

/** The text of an element as drawn, line breaks included. */
type Element = ReturnType<typeof screen.getByText>;
/**
 * Walks nested Text elements depth first and joins their strings, so a paragraph with inline links
 * or highlights comes back as one string.
 */
function rawText(el: Element): string {
  return el.children.map((c: string | Element) => (typeof c === 'string' ? c : rawText(c))).join('');
}

/**
 * A function, because screen has to be read after the render. The scope keeps a match on the page
 * under the dialog from satisfying a query.
 */
const card = () => within(screen.getByTestId('privacy-alert'));
const nav = () => navigationRef;

function renderApp(
  initialRouteName: string = Pages.loginDirect,
  initialParams: object = { showCancel: false },
) {
  // The cast lets a plain string pass for the navigator's route name type, so a wrong name shows
  // up at run time and not in the type check.
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={initialRouteName as never} initialParams={initialParams} />
    </NavigationContainer>,
  );
}

/** Opens a dialog and lets the modal container's dev overlay settle inside act. */
async function openDialog(open: () => void) {
  act(open);
  // Yields one timer turn, so zero-delay timers set by the opening run before the caller queries
  // the screen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function openConsent(onCancel?: (ctx: DialogContext) => void, onAgree?: (ctx: DialogContext) => void) {
  renderApp();
  await openDialog(() => AppPrivacyAlertWidget.showAlert(nav(), onCancel, onAgree));
}

describe('AppPrivacyAlertWidget', () => {
  it('shows the title and the consent text exactly', async () => {
    await openConsent();
    expect(screen.getByText('欢迎使用澄岳钱包')).toBeOnTheScreen();
    // getByText collapses white space before it matches, so it just locates the paragraph here;
    // the line breaks are checked through rawText.
    expect(rawText(screen.getByText(/^为了更好地保护/))).toBe(
      '为了更好地保护您的权限，同时遵守相关监管要求。我们将通过《隐私政策》向您说明我们会如何收集、存储、保护和使用您的信息\n\n' +
        '重要内容说明：\n' +
        '为了保证客户端的正常使用及提供核心功能和服务，验证您登录设备的合法性和安全性，我们需要在必要范围内使用您的位置信息、SIM卡信息等电话信息\n' +
        '查阅并同意完整的《服务协议》及《隐私政策》',
    );
  });

  // The privacy row expects no title: toEqual treats an undefined navTitle like an absent one, but
  // a title that was passed would fail.
  it.each([
    ['《服务协议》', '/serv.html', '澄岳钱包服务协议'],
    ['《隐私政策》', '/privacy.html', undefined],
  ])(
    'link %s opens the web page on %s, with its title, above the open dialog',
    async (link, path, navTitle) => {
      await openConsent();
      fireEvent.press(card().getByText(link));
      expect(stackNames()).toEqual([Pages.loginDirect, Pages.dialog, Pages.webview]);
      expect(navigationRef.getCurrentRoute()?.params).toEqual({
        url: `${backendRootUrl()}${path}`,
        navTitle,
      });
      // Back has to remove the web page alone, so the reader returns to a consent question that is
      // still unanswered.
      fireEvent.press(screen.getByTestId('webview-back'));
      expect(stackNames()).toEqual([Pages.loginDirect, Pages.dialog]);
      expect(screen.getByText('欢迎使用澄岳钱包')).toBeOnTheScreen();
    },
  );

  it('draws only the two final links in the main text colour; the first 《隐私政策》 is plain text', async () => {
    await openConsent();
    // getAllByRole throws when nothing matches, so this loop cannot pass on an empty result.
    for (const link of card().getAllByRole('link')) expect(link).toHaveStyle({ color: argb(0xff678fe6) });
    expect(card().getAllByRole('link')).toHaveLength(2);
    // The pattern includes the words before the document name, so it finds the surrounding text
    // and not the link, whose own text is the name alone.
    fireEvent.press(card().getByText(/我们将通过《隐私政策》/));
    expect(stackNames()).toEqual([Pages.loginDirect, Pages.dialog]);
  });

  it.each(['取消', '同意'])('"%s" hands the dialog context to its callback', async (button) => {
    // The callbacks close the dialog themselves through the context they receive; the stack check
    // below therefore shows that the context belongs to this dialog.
    const onCancel = jest.fn((ctx: DialogContext) => ctx.close('cancel'));
    const onAgree = jest.fn((ctx: DialogContext) => ctx.close('agree'));
    await openConsent(onCancel, onAgree);
    fireEvent.press(screen.getByText(button));
    expect(onCancel).toHaveBeenCalledTimes(button === '取消' ? 1 : 0);
    expect(onAgree).toHaveBeenCalledTimes(button === '同意' ? 1 : 0);
    expect(stackNames()).toEqual([Pages.loginDirect]);
  });

  it('stays open when a button has no callback or the backdrop is tapped', async () => {
    await openConsent();
    fireEvent.press(screen.getByText('取消'));
    // This query would throw if the press before it had closed the dialog, so the three presses
    // check one after another that it stays.
    fireEvent.press(screen.getByText('同意'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(stackNames()).toEqual([Pages.loginDirect, Pages.dialog]);
  });

  it('closes on the system back action without calling the decline callback', async () => {
    const onCancel = jest.fn();
    await openConsent(onCancel);
    // Going back removes the dialog route without passing through the decline button, so code that
    // must run on every close cannot rely on onCancel.
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual([Pages.loginDirect]);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('AppConfirmLoginAlert', () => {
  async function openOverLoginPages(open: (n: NavContext) => void) {
    renderApp(Pages.loginDirect, { showCancel: false });
    // With two login pages under the notice, closing it (two pages left) can be told from
    // replacing the whole stack (home alone).
    act(() => push(nav(), Routes.login));
    await openDialog(() => open(nav()));
    expect(stackNames()).toEqual([Pages.loginDirect, Routes.login, Pages.dialog]);
  }

  it('shows the notice text exactly with the two highlights', async () => {
    await openOverLoginPages((n) => AppConfirmLoginAlert.showAlert(n));
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    expect(rawText(screen.getByText(/^本平台推荐借款信息/))).toBe(
      '本平台推荐借款信息时不会向您收取费用,如您遇到让您存钱解冻银行卡再给您放款等类似情况,千万不要相信;' +
        '其次您绑定的贷款平台的银行卡勿存放大额资金,以免被不法平台强制扣款而造成损失\n\n' +
        '再次重申:本平台不会以任何名义接受用户对私转账!\n\n' +
        '请大家务必警惕各类电信网络诈骗!提高警惕,防止被骗!',
    );
    // An exact string has to equal an element's whole text, so each highlight must be a Text of
    // its own inside the paragraph.
    for (const part of ['您存钱解冻银行卡再给您放款', '本平台不会以任何名义接受用户对私转账!'])
      expect(screen.getByText(part)).toHaveStyle({ color: '#4A79DE' });
  });

  it('"我知道了" leaves the home page as the only page', async () => {
    await openOverLoginPages((n) => AppConfirmLoginAlert.showAlert(n));
    fireEvent.press(screen.getByText('我知道了'));
    expect(stackNames()).toEqual([Routes.home]);
    // Gives the home page that was just mounted one timer turn inside act before the test ends.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  });

  // The last column is the stack after the same backdrop tap: showAlert keeps its dialog, while
  // the dismissible variant drops the dialog and leaves both login pages.
  it.each([
    [
      'showAlert',
      (n: NavContext) => AppConfirmLoginAlert.showAlert(n),
      [Pages.loginDirect, Routes.login, Pages.dialog],
    ],
    [
      'the dismissible copy',
      (n: NavContext) => AppConfirmLoginAlert.show(n, { dismissible: true }),
      [Pages.loginDirect, Routes.login],
    ],
  ])('a tap outside the notice opened by %s', async (_name, open, stack) => {
    await openOverLoginPages(open);
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(stackNames()).toEqual(stack);
  });

  it('closes on the system back action without navigating', async () => {
    await openOverLoginPages((n) => AppConfirmLoginAlert.showAlert(n));
    // Back does close the notice that ignores a backdrop tap, and unlike the button it leaves the
    // login pages in place.
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual([Pages.loginDirect, Routes.login]);
  });
});
