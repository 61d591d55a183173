/*
 * Runs the whole navigator against a local HTTP server and checks what the "我的" tab shows,
 * requests and opens. A test sets its stored values and server replies first, opens the tab
 * through the shared helper, then taps and compares the cards, the page stack, the toast history
 * and the recorded requests. Replies can be held back to look at the state between a tap and its
 * answer. Storage, toasts and the navigation ref are shared by the tests, so the setup before each
 * one resets what an earlier test may have left.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'http';

import { envelope, heldReply, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { APPEventBus } from '../../core/event/APPEventBus';
import { LocalStorage } from '../../core/local/LocalStorage';
import { progress } from '../../core/progress/progress';
import { navigationRef, stackNames } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import { toastStore } from '../../core/util_toast/toastStore';
import { AppNavigator } from '../../main';
import type { ProductApplyOperationModel } from '../../core/records/ProductApplyOperationModel';
import { ScoreVerifyApplyRefreshEvent } from '../score/event/ScoreVerifyApplyRefreshEvent';
import type { ProductModel } from '../../core/records/ProductModel';

/**
 * Replaced before each test, so recorded requests and programmed replies never carry over to the
 * next one.
 */
let server: LocalServer;

// The logout matters to the summary cases without a name or score, which count on finding no
// stored user. Clearing the toasts lets a test compare the full history with an exact list.
beforeEach(async () => {
  server = await startLocalServer();
  await LocalStorage.logout();
  toastStore.clearForTests();
  // The score tab opens first and asks for its questionnaire: refuse quietly so it stores nothing.
  server.reply('GET /app/questions/1001', refusal('无', 10006));
  // Tapping apply also requests the product itself, so these routes need an answer. Null data is
  // enough: the apply page is still expected to receive the product from the list.
  server.reply('GET /app/goods/A', envelope(null));
  server.reply('GET /app/goods/B', envelope(null));
  server.reply('GET /app/goods/C', envelope(null));
});
afterEach(async () => {
  await server.close();
});

/**
 * Overrides are spread last and so win over the defaults. An override of undefined drops its key
 * when the reply is turned into JSON, which is how a test leaves out a field such as unit.
 */
function product(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `产品${id}`,
    image: null,
    unit: '0.5',
    priceText: '1000',
    linePriceText: '50000',
    spec: '日息低',
    remark: '秒到账',
    ext2: '3',
    ext3: '12',
    galleryList: [],
    ...fields,
  };
}

/**
 * Builds a search reply with its products in the order of the ids; called with none, it gives a
 * successful but empty list.
 */
const goods = (...ids: string[]) => envelope({ pageNo: 1, dataList: ids.map((id) => product(id)) });

/**
 * Gives pending work 30 ms of real time inside act. Checks that something did not happen need this
 * wait, or they would pass simply by looking too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/** Opens "/home" and switches to "我的", as a user does. */
async function openMineTab() {
  // The search goes out while the tab opens, so its reply must be programmed before this helper is
  // called.
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByTestId('home-tab-mine'));
  await screen.findByTestId('mine-page');
  await settle();
}

/**
 * Reads the ids off the mounted cards in tree order. Cards that the list has not mounted are
 * missing from the result.
 */
const cardOrder = () =>
  screen
    .queryAllByTestId(/^product-card-/)
    .map((el) => (el.props.testID as string).slice('product-card-'.length));

/**
 * Requests in the order the server recorded them, each as method and path, so that tests can
 * compare positions as well as counts.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('user summary', () => {
  // Only F gives 女士; M and a missing gender both give 先生. The name alone decides the verified
  // status, and an empty score reads the same as none.
  it.each([
    ['张三', 'F', undefined, '张三女士', '已完成认证', '信用评分'],
    ['张', undefined, undefined, '张先生', '已完成认证', '信用评分'],
    ['王五', 'M', '', '王五先生', '已完成认证', '信用评分'],
    [undefined, undefined, undefined, '先生', '未完成认证', '信用评分'],
    [undefined, 'F', '650', '女士', '未完成认证', '信用评分650'],
  ])('name %p, gender %p, score %p → %p %p %p', async (name, sex, score, line, status, pill) => {
    // Undefined means the key is never written, which keeps the row with no score distinct from
    // the one that stores an empty string.
    if (name !== undefined) await LocalStorage.save('userName', name);
    if (sex !== undefined) await LocalStorage.save('userSEX', sex);
    if (score !== undefined) await LocalStorage.save('verifyResultScore', score);
    server.reply('POST /app/goods/search', goods());
    await openMineTab();
    // The pattern matches any text, so the lookup throws unless the element holds exactly one, and
    // the comparison then covers the whole string.
    expect(within(screen.getByTestId('mine-name')).getByText(/.*/).props.children).toBe(line);
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(within(screen.getByTestId('mine-score-pill')).getByText(/.*/).props.children).toBe(pill);
  });

  it('re-reads the summary on ScoreVerifyApplyRefreshEvent, and only then', async () => {
    server.reply('POST /app/goods/search', goods());
    await openMineTab();
    expect(screen.getByText('未完成认证')).toBeOnTheScreen();
    await LocalStorage.save('userName', '李四');
    await LocalStorage.save('userSEX', 'F');
    await LocalStorage.save('verifyResultScore', '700');
    await settle();
    // Storage already holds the new name here, and the page has had time to react; the old summary
    // must remain until the event is fired.
    expect(screen.queryByText('李四女士')).toBeNull();
    await act(async () => APPEventBus.fire(new ScoreVerifyApplyRefreshEvent()));
    await screen.findByText('李四女士');
    expect(screen.getByText('已完成认证')).toBeOnTheScreen();
    expect(screen.getByText('信用评分700')).toBeOnTheScreen();
    // The single search is the one from opening the tab: the event refreshes the summary without
    // loading the products again.
    expect(paths().filter((p) => p === 'POST /app/goods/search')).toHaveLength(1);
  });

  it.each(['mine-avatar', 'mine-name'])('tapping %s opens the personal page', async (id) => {
    server.reply('POST /app/goods/search', goods());
    await openMineTab();
    fireEvent.press(screen.getByTestId(id));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Routes.personalInfo]));
  });
});

describe('product list', () => {
  it('draws a card with the product texts; an absent icon shows the placeholder', async () => {
    server.reply('POST /app/goods/search', goods('A'));
    await openMineTab();
    const card = within(screen.getByTestId('product-card-A'));
    // The yearly range fits equal instalments with interest of 0.5% of the full principal each
    // month. Twelve times the monthly internal rate is 8.98% over 3 months and 10.90% over 12,
    // because the principal still owed shrinks while the interest does not.
    for (const text of [
      '产品A',
      '月利率：0.5%',
      '1000～50000',
      '可借金额（元）',
      '日息低 秒到账',
      '3-12月',
      '去申请',
      '年化利率 8.98%–10.90%',
    ]) {
      expect(card.getByText(text)).toBeOnTheScreen();
    }
    expect(card.getByTestId('product-icon-placeholder')).toBeOnTheScreen();
    // A backend that names no lender: no lender line.
    expect(card.queryByText(/^由.*提供$/)).toBeNull();
  });

  // B arrives without unit and C without ext3, so neither has enough to work out a yearly rate,
  // and the line must be absent rather than blank.
  it('names the lender, and gives the yearly rate of a product without a usable rate or term range no line', async () => {
    server.reply(
      'POST /app/goods/search',
      envelope({
        dataList: [
          product('A', { institutionName: '青禾银行股份有限公司' }),
          product('B', { unit: undefined }),
          product('C', { ext3: undefined }),
        ],
      }),
    );
    await openMineTab();
    expect(
      within(screen.getByTestId('product-card-A')).getByText('由青禾银行股份有限公司提供'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('product-annual-A')).toHaveTextContent('年化利率 8.98%–10.90%');
    expect(screen.queryByTestId('product-annual-B')).toBeNull();
    expect(screen.queryByTestId('product-annual-C')).toBeNull();
  });

  it('a refused search shows no rows and no message of the page', async () => {
    server.reply('POST /app/goods/search', refusal('查询失败', 10006));
    await openMineTab();
    expect(cardOrder()).toEqual([]);
    expect(screen.getByText('个人中心')).toBeOnTheScreen();
    // The refusal carries a message, so an empty history shows that the page did not pass it on to
    // the user.
    expect(toastStore.history()).toEqual([]);
  });

  it('go-apply moves the product to the end at once and asks for its application first', async () => {
    server.reply('POST /app/goods/search', goods('A', 'B', 'C'));
    // Holding the lookup's reply makes the state between tap and answer visible: the card has
    // moved and both requests are sent, but no page has opened.
    const held = heldReply(envelope(null));
    server.reply('GET /app/goods/apply/latest/A', held.handler);
    await openMineTab();
    expect(cardOrder()).toEqual(['A', 'B', 'C']);

    fireEvent.press(screen.getByTestId('product-apply-A'));
    // Checked without waiting, so the move has to happen in the tap itself and not when a reply
    // arrives.
    expect(cardOrder()).toEqual(['B', 'C', 'A']);
    await waitFor(() => expect(paths()).toContain('GET /app/goods/A'));
    const sent = paths();
    // indexOf gives -1 for a request that was never sent, which would pass the order check below;
    // this line rules that out.
    expect(sent.indexOf('GET /app/goods/apply/latest/A')).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf('GET /app/goods/apply/latest/A')).toBeLessThan(sent.indexOf('GET /app/goods/A'));
    expect(stackNames()).toEqual([Routes.home]);

    held.release();
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Pages.productApply]));
    expect((navigationRef.getCurrentRoute()?.params as { product: ProductModel }).product.id).toBe('A');
  });

  it('a second tap while a lookup is on its way does nothing: one lookup, one page, the cover meanwhile', async () => {
    server.reply('POST /app/goods/search', goods('A', 'B'));
    // One held handler serves both products, so its waiting count of 1 covers the repeated tap on
    // A as well as the tap on B.
    const held = heldReply(envelope(null));
    server.reply('GET /app/goods/apply/latest/A', held.handler);
    server.reply('GET /app/goods/apply/latest/B', held.handler);
    await openMineTab();
    fireEvent.press(screen.getByTestId('product-apply-A'));
    fireEvent.press(screen.getByTestId('product-apply-A'));
    fireEvent.press(screen.getByTestId('product-apply-B'));
    await waitFor(() => expect(held.waiting).toBe(1));
    await waitFor(() => expect(progress.visible()).toBe(true));
    held.release();
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Pages.productApply]));
    expect(progress.visible()).toBe(false);
    expect(paths().filter((p) => p.startsWith('GET /app/goods/apply/latest/'))).toHaveLength(1);
  });

  it('a lookup answered after a logout opens nothing', async () => {
    server.reply('POST /app/goods/search', goods('A'));
    const held = heldReply(envelope(null));
    server.reply('GET /app/goods/apply/latest/A', held.handler);
    await openMineTab();
    fireEvent.press(screen.getByTestId('product-apply-A'));
    await waitFor(() => expect(held.waiting).toBe(1));
    await act(() => LocalStorage.logout());
    held.release();
    // The held reply has to leave the server before the pause starts; only then does an unchanged
    // stack show that the answer was ignored.
    await waitFor(() => expect(held.waiting).toBe(0));
    await settle();
    expect(stackNames()).toEqual([Routes.home]);
  });

  it.each([
    [
      'go-apply',
      () => fireEvent.press(screen.getByTestId('product-apply-A')),
      'GET /app/goods/apply/latest/A',
    ],
    ['"申请记录"', () => fireEvent.press(screen.getByText('申请记录')), 'GET /app/goods/apply/my/latest'],
  ])('%s that gets no reply shows the network toast and opens nothing', async (_n, tap, route) => {
    server.reply('POST /app/goods/search', goods('A'));
    // The server answers 502 with an empty body, so there is no envelope to read a message from,
    // and both entry points must show the general network toast.
    server.reply(route, (_req: unknown, res: ServerResponse) => {
      res.writeHead(502);
      res.end();
    });
    await openMineTab();
    tap();
    await waitFor(() => expect(toastStore.history().map((t) => t.text)).toEqual(['网络异常，请稍后重试']));
    expect(stackNames()).toEqual([Routes.home]);
  });

  // The instalment agrees with the other figures: 10000 / 12 = 833.33 of principal plus 10000 ×
  // 0.5% = 50 of interest makes 883.33.
  const storedApplication = {
    id: 'ap1',
    goodsId: 'A',
    memberName: '张三',
    mobile: '13800138000',
    cardno: '6222020200112233445',
    amount: 1000000,
    period: 12,
    account: '110101199003071234',
    usefull: '装修',
    state: 2,
    amountText: '10000',
    rateText: '0.5%',
    itemList: [{ date: '2021-07-20 08:30:00', amount: '883.33', num: 1, id: 1 }],
    institutionName: '青禾银行股份有限公司',
  };

  // Each row gives the reply, the page expected on top and the expected toast. The null itemList
  // makes the application unreadable, and that case ends with neither a page nor a toast.
  it.each([
    ['no application', envelope(null), Pages.productApply, undefined],
    ['a stored application', envelope(storedApplication), Pages.productConfirm, undefined],
    ['a refusal', refusal('不行', 10006), undefined, '获取产品信息失败，请联系客服'],
    [
      'an application that does not parse',
      envelope({ ...storedApplication, itemList: null }),
      undefined,
      undefined,
    ],
  ])('search of the application answering %s', async (_name, reply, page, toast) => {
    server.reply('POST /app/goods/search', goods('A', 'B'));
    server.reply('GET /app/goods/apply/latest/A', reply);
    await openMineTab();
    fireEvent.press(screen.getByTestId('product-apply-A'));
    // The product request is expected whatever the lookup answers, so it serves as a common point
    // to wait for before the pause and the checks.
    await waitFor(() => expect(paths()).toContain('GET /app/goods/A'));
    await settle();
    expect(stackNames()).toEqual(page ? [Routes.home, page] : [Routes.home]);
    expect(toastStore.history().map((t) => t.text)).toEqual(toast ? [toast] : []);
    const params = navigationRef.getCurrentRoute()?.params as
      { product?: ProductModel; operation?: ProductApplyOperationModel } | undefined;
    if (page === Pages.productApply) expect(params?.product?.name).toBe('产品A');
    if (page === Pages.productConfirm) {
      // The money comes from amountText, 10000, and not from amount, 1000000. The numeric period
      // becomes the string 12, and state is null although the stored application has 2.
      expect(params?.operation?.toJson()).toEqual({
        productId: 'A',
        money: '10000',
        lender: '张三',
        phone: '13800138000',
        identity: '110101199003071234',
        term: '12',
        monthRate: '0.5%',
        bankCard: '6222020200112233445',
        purpose: '装修',
        state: null,
        institution: '青禾银行股份有限公司',
      });
    }
  });

  it('a thousand products mount only a window of cards, in one scroll', async () => {
    const ids = Array.from({ length: 1000 }, (_, i) => `P${i}`);
    server.reply('POST /app/goods/search', goods(...ids));
    await openMineTab();
    await screen.findByTestId('product-card-P0');
    // Keeps one reading of the mounted cards, so the size limits and the comparison with the first
    // ids all speak of the same window.
    const mounted = cardOrder();
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThan(50);
    expect(mounted).toEqual(ids.slice(0, mounted.length));
    // The list still holds all 1000 products as data, so the small number of cards comes from
    // windowing and not from a shortened list.
    expect(screen.getByTestId('mine-list').props.data).toHaveLength(1000);
  });

  it('pull-down replaces the list in backend order; a failed load still ends the indicator', async () => {
    server.reply('POST /app/goods/search', goods('A', 'B', 'C'));
    server.reply('GET /app/goods/apply/latest/A', envelope(null));
    await openMineTab();
    fireEvent.press(screen.getByTestId('product-apply-A'));
    expect(cardOrder()).toEqual(['B', 'C', 'A']);
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Pages.productApply]));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    // Returning from the apply page must not reload or sort the list again; A stays last until the
    // user pulls down.
    expect(cardOrder()).toEqual(['B', 'C', 'A']);

    // A function rather than a stored value, because each render passes new props and an old
    // element would keep showing its earlier refreshing flag.
    const refreshControl = () => screen.getByTestId('mine-list').props.refreshControl;
    server.reply('POST /app/goods/search', goods('A', 'B', 'C', 'D'));
    await act(async () => refreshControl().props.onRefresh());
    await waitFor(() => expect(cardOrder()).toEqual(['A', 'B', 'C', 'D']));
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));

    // A reply that is not an envelope at all: the request fails, the list stays, the indicator ends.
    server.reply('POST /app/goods/search', (_req: unknown, res: ServerResponse) => {
      res.writeHead(500);
      res.end();
    });
    await act(async () => refreshControl().props.onRefresh());
    // The indicator has to be seen on first; otherwise the wait for false would also pass if the
    // refresh had never started.
    expect(refreshControl().props.refreshing).toBe(true);
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(cardOrder()).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('head bar', () => {
  // A missing application earns a toast, while a refusal stays silent here, unlike the lookup for
  // a single product. An empty itemList still parses and opens the confirm page.
  it.each([
    ['no application', envelope(null), [Routes.home], ['暂无申请记录']],
    [
      'a stored application',
      envelope({ goodsId: 'A', period: 3, amountText: '1000', rateText: '0.7', itemList: [] }),
      [Routes.home, Pages.productConfirm],
      [],
    ],
    ['a refusal', refusal('无', 10006), [Routes.home], []],
  ])('"申请记录" with %s', async (_name, reply, stack, toasts) => {
    server.reply('POST /app/goods/search', goods());
    server.reply('GET /app/goods/apply/my/latest', reply);
    await openMineTab();
    fireEvent.press(screen.getByText('申请记录'));
    await waitFor(() => expect(paths()).toContain('GET /app/goods/apply/my/latest'));
    await settle();
    expect(stackNames()).toEqual(stack);
    expect(toastStore.history().map((t) => t.text)).toEqual(toasts);
  });

  it('"注销": a tap outside closes; "确定" logs out from the dialog and opens the login flow', async () => {
    await LocalStorage.save('token', 'session-token-2');
    server.reply('POST /app/goods/search', goods());
    server.reply('POST /users/logout', envelope(null));
    await openMineTab();
    fireEvent.press(screen.getByText('注销'));
    await screen.findByText('您确定要注销吗？');
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));

    fireEvent.press(screen.getByText('注销'));
    fireEvent.press(await screen.findByText('确定'));
    // Storage is read again on every retry, since the token disappears only after the confirmed
    // logout has done its work.
    await waitFor(async () => expect(await LocalStorage.get('token')).toBeUndefined());
    // The login flow may begin on any of three pages, so the test accepts whichever is on top.
    await waitFor(() =>
      expect([Routes.login, Pages.loginDirect, Pages.oneTapAuth]).toContain(stackNames().at(-1)),
    );
    // The dialog is still second in the stack, which shows that the login page was opened above it
    // and did not replace it.
    expect(stackNames().slice(0, 2)).toEqual([Routes.home, Pages.dialog]);
    // The logout request must carry the token of the session being ended, even though storage no
    // longer holds it by now.
    expect(server.requests.find((r) => r.path === '/users/logout')?.headers['x-token']).toBe(
      'session-token-2',
    );
  });
});
