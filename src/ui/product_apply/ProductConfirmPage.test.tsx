/*
 * Drives the loan confirmation page inside the app's real navigator, with a local HTTP server
 * answering in the backend's place. A test scripts the server's reply where it needs one, opens
 * the page through openConfirm, presses its controls, and then reads the rendered rows, the
 * recorded requests, the toast history and the navigation stack. Server, toast store and page
 * clock are shared by all tests, so the hooks reset the recorded requests, the toasts and the date
 * before each one. Replies held open on the server let the tests act while an application is still
 * on its way.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'http';

import { LocalStorage } from '../../core/local/LocalStorage';
import { navigationRef, push, stackNames } from '../../core/router/navigation';
import { Pages, Routes } from '../../core/router/Routes';
import { toastStore } from '../../core/util_toast/toastStore';
import { AppNavigator } from '../../main';
import { at } from '../../../test/at';
import { envelope, heldReply, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { ProductModel } from '../../core/records/ProductModel';
import { ProductApplyOperationModel } from '../../core/records/ProductApplyOperationModel';
import { clock } from './ProductConfirmPage';
import { INFO_CONSENT_VERSION } from '../../../common/rules';

/**
 * Method and path together are the key a reply is scripted under; the recorded requests are
 * filtered by the path alone.
 */
const APPLY = 'POST /app/goods/apply/save';
/**
 * These texts are compared as whole strings with the toast history, so they must match the page's
 * wording to the character.
 */
const SUBMITTED = '您的申请已提交 系统将在1-2个工作日内完成审核';
const FAILED = '申请异常，请联系工作人员';

/**
 * A complete application, with the given fields spread last so that they win. It names no
 * institution, which makes the lender's role the default wording on the page.
 */
const application = (fields: Partial<ProductApplyOperationModel> = {}) =>
  new ProductApplyOperationModel({
    productId: 'goods-7',
    money: '10000',
    lender: '张三',
    phone: '13800138000',
    identity: '11010519491231002X',
    term: '12',
    monthRate: '0.5',
    bankCard: '6222021234567890',
    purpose: '购车贷款',
    ...fields,
  });

let server: LocalServer;
/**
 * Kept at load time, before any hook replaces the clock, so that afterEach can put the real one
 * back.
 */
const realNow = clock.now;
const nav = () => navigationRef;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  toastStore.clearForTests();
  // Emptied in place: the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  // Months count from 0, so this is 16 December 2026 and the first instalment falls in January
  // 2027. It has to be set before a page opens, because the page reads the clock once, on opening.
  clock.now = () => new Date(2026, 11, 16, 9, 30);
});
afterEach(() => {
  clock.now = realNow;
});

/**
 * Home at the bottom, then optionally the form, then the confirmation page, its consent ticked
 * as every applicant does before "确认申请" (unless told not to).
 */
async function openConfirm(operation: ProductApplyOperationModel, { fromForm = false, consent = true } = {}) {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  // The ref can navigate only once the container has mounted, so the pushes below wait for it.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  if (fromForm) {
    // The form is never filled in; it only takes its place in the stack, so a test can tell a
    // return to home from a return to the form.
    const product = ProductModel.fromJson({
      id: 'goods-7',
      galleryList: [],
      unit: '0.5',
      ext2: '3',
      ext3: '12',
    });
    act(() => push(nav(), Pages.productApply, { product }));
  }
  // The model is pushed directly, past the form's own checks, which is how a test can open the
  // page with values the form would refuse.
  act(() => push(nav(), Pages.productConfirm, { operation }));
  await screen.findByText('贷款确认');
  // The box starts unticked on each opening, so a single press ticks it.
  if (consent) fireEvent.press(screen.getByTestId('confirm-consent'));
}

/**
 * Gives each instalment as its texts in drawing order: number, due date, amount. The query variant
 * returns an empty list when there is no plan, where the get variant would throw.
 */
const planRows = () =>
  screen.queryAllByTestId(/^plan-row-/).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => t.props.children as string),
  );

const rowValue = (title: string) => screen.getByTestId(`value-${title}`).props.children as string;

const applications = () => server.requests.filter((r) => r.path === '/app/goods/apply/save');
/**
 * The history also holds toasts still waiting in the queue, not only the one on screen.
 */
const toastTexts = () => toastStore.history().map((t) => t.text);

describe('ProductConfirmPage', () => {
  // Interest is charged on the full amount for every month: 10000 at 0.5% for 12 months gives 600,
  // a total of 10600, and 10600 / 12 = 883.33. The yearly rate is higher than 12 times 0.5 because
  // the debt shrinks with each instalment; with a single instalment it is just 12 times 2, or
  // 24.00%. The formatting counts too: 33.40 is shown as "33.4", but a whole number keeps its
  // ".0". The last case repeats the first with a "%" in the rate.
  it.each([
    {
      money: '10000',
      term: '12',
      monthRate: '0.5',
      total: '10600.0',
      instalment: '883.33',
      annual: '10.90%',
      interest: '¥600.0',
    },
    {
      money: '1000',
      term: '3',
      monthRate: '0.7',
      total: '1021.0',
      instalment: '340.33',
      annual: '12.56%',
      interest: '¥21.0',
    },
    {
      money: '3000',
      term: '1',
      monthRate: '2',
      total: '3060.0',
      instalment: '3060.0',
      annual: '24.00%',
      interest: '¥60.0',
    },
    {
      money: '100',
      term: '3',
      monthRate: '0.07',
      total: '100.21',
      instalment: '33.4',
      annual: '1.26%',
      interest: '¥0.21',
    },
    {
      money: '10000',
      term: '12',
      monthRate: '0.5%',
      total: '10600.0',
      instalment: '883.33',
      annual: '10.90%',
      interest: '¥600.0',
    },
  ])(
    '$money yuan, $term months at $monthRate: total $total, instalments $instalment, $annual a year',
    async (c) => {
      await openConfirm(application({ money: c.money, term: c.term, monthRate: c.monthRate }));
      expect(screen.getByTestId('confirm-total').props.children).toBe(c.total);
      expect(screen.getByText(`借款${c.term}个月 还款总额`)).toBeOnTheScreen();
      const n = Number(c.term);
      // Every row is expected to carry the same amount. The date column is left out here and has
      // its own test below.
      expect(planRows().map((r) => [r[0], r[2]])).toEqual(
        Array.from({ length: n }, (_, i) => [`${i + 1}/${n}`, c.instalment]),
      );
      // The sign is stripped and added once, so "0.5" and "0.5%" both have to show as "0.5%".
      expect(rowValue('月利率')).toBe(`${c.monthRate.replace('%', '')}%`);
      expect([rowValue('年化利率'), rowValue('总利息')]).toEqual([c.annual, c.interest]);
    },
  );

  it('shows the applicant and the loan unmasked, with their marks', async () => {
    await openConfirm(application());
    expect(['贷款人', '手机号', '身份证号'].map((t) => rowValue(t))).toEqual([
      '张三(已实名)',
      '13800138000',
      '11010519491231002X',
    ]);
    expect(['贷款金额', '贷款期限', '月利率', '银行卡号', '贷款目的'].map((t) => rowValue(t))).toEqual([
      '¥10000',
      '12个月',
      '0.5%',
      '6222021234567890(已核实)',
      '购车贷款',
    ]);
    // A backend that names no lender: no lender row, and the consent names the lender's role.
    expect(screen.queryByTestId('value-贷款机构')).toBeNull();
    expect(screen.getByTestId('confirm-consent-recipient')).toHaveTextContent(
      /提供给所申请产品的贷款机构用于/,
    );
    for (const h of ['还款期数', '还款时间', '还款金额']) expect(screen.getByText(h)).toBeOnTheScreen();
  });

  it('names the lender in the loan card and in the consent, before the annual rate and the monthly rate', async () => {
    await openConfirm(application({ institution: '青禾银行股份有限公司' }));
    expect(rowValue('贷款机构')).toBe('青禾银行股份有限公司');
    expect(screen.getByTestId('confirm-consent-recipient')).toHaveTextContent(
      /本人姓名、手机号、身份证号、银行卡号及本次借款信息提供给青禾银行股份有限公司用于贷款审核/,
    );
    // Titles and values come back in one list, in drawing order, so index 0 means the lender's row
    // opens the card.
    const titles = within(screen.getByTestId('confirm-loan'))
      .getAllByText(/./)
      .map((t) => t.props.children as string);
    expect(titles.indexOf('贷款机构')).toBe(0);
    expect(titles.indexOf('年化利率')).toBeLessThan(titles.indexOf('月利率'));
  });

  it('sends nothing without the consent ticked, and the consent with the application once it is', async () => {
    server.reply(APPLY, envelope(null));
    await openConfirm(application(), { fromForm: true, consent: false });
    const box = screen.getByTestId('confirm-consent');
    expect(box).not.toBeChecked();
    fireEvent.press(screen.getByText('确认申请'));
    // The whole list is compared, so a second toast of any kind would fail as well.
    expect(toastTexts()).toEqual(['请先阅读并同意《个人信息授权书》']);
    // Ticked and unticked again: still refused.
    fireEvent.press(box);
    fireEvent.press(box);
    fireEvent.press(screen.getByText('确认申请'));
    // An absence cannot be waited for, so a request sent by mistake gets 20 ms to reach the server
    // before the count is read.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(applications()).toHaveLength(0);
    expect(stackNames().at(-1)).toBe(Pages.productConfirm);

    fireEvent.press(box);
    expect(screen.getByTestId('confirm-consent')).toBeChecked();
    fireEvent.press(screen.getByText('确认申请'));
    // Home alone remains: a filed application closes the form below as well as this page.
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    expect(applications()).toHaveLength(1);
    // The consent travels as a header holding the version of the text agreed to; it is not a field
    // of the body.
    expect(at(applications(), 0).headers['x-info-consent']).toBe(INFO_CONSENT_VERSION);
  });

  it('opens the authorisation for this product from its link, the consent left as it was', async () => {
    await openConfirm(application(), { consent: false });
    fireEvent.press(screen.getByTestId('confirm-authorization'));
    await waitFor(() => expect(stackNames().at(-1)).toBe(Pages.webview));
    // Only the end of the address is matched, since the part before it comes from the
    // configuration.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      url: expect.stringMatching(/\/authorization\.html\?goodsId=goods-7$/),
      navTitle: '个人信息授权书',
    });
    // The confirmation page stays mounted under the web view, so its tick state survives, and
    // reading the authorisation does not count as agreeing to it.
    act(() => navigationRef.goBack());
    expect(screen.getByTestId('confirm-consent')).not.toBeChecked();
  });

  // The first case crosses into a new year. The second starts on the 31st, where simply adding a
  // month would give 31 April and roll over into May; the due date must still be 20 April.
  it.each([
    [new Date(2026, 11, 16, 23, 59), '3', ['2027-01-20', '2027-02-20', '2027-03-20']],
    [new Date(2026, 2, 31, 0, 1), '2', ['2026-04-20', '2026-05-20']],
  ])('opened on %s with %s months: due on the 20th of each following month', async (now, term, dates) => {
    // Replaces the date set by beforeEach, and has to come before the page opens.
    clock.now = () => now;
    await openConfirm(application({ term }));
    expect(planRows().map((r) => r[1])).toEqual(dates);
  });

  it('an application whose numbers cannot be read shows its rows, no plan, and can still be sent', async () => {
    server.reply(APPLY, refusal('期限有误', 0));
    // The two values differ on purpose: text that is no number is still shown as it stands,
    // "¥abc", while an empty one becomes the dash.
    await openConfirm(application({ money: 'abc', term: '' }));
    expect(screen.getByTestId('confirm-total').props.children).toBe('—');
    expect(screen.queryByTestId('confirm-plan')).toBeNull();
    expect(rowValue('贷款金额')).toBe('¥abc');
    expect(rowValue('贷款期限')).toBe('—');
    // The page asks for the consent only and does not judge the numbers again; that is left to the
    // backend's answer.
    fireEvent.press(screen.getByText('确认申请'));
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/app/goods/apply/save')).toHaveLength(1),
    );
  });

  it('sends the body with the backend keys in order, every "%" removed, then returns to home with the notice', async () => {
    server.reply(APPLY, envelope(null));
    await openConfirm(application({ monthRate: '0.5%' }), { fromForm: true });
    expect(stackNames()).toEqual([Routes.home, Pages.productApply, Pages.productConfirm]);
    fireEvent.press(screen.getByText('确认申请'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    const sent = server.requests.filter((r) => r.path === '/app/goods/apply/save');
    expect(sent).toHaveLength(1);
    // Entries are compared as a list because that makes the key order count, which comparing two
    // objects would ignore. Note the pairing: "account" carries the identity number and "cardno"
    // the bank card.
    expect(Object.entries(JSON.parse(at(sent, 0).body))).toEqual([
      ['goodsId', 'goods-7'],
      ['memberName', '张三'],
      ['mobile', '13800138000'],
      ['cardno', '6222021234567890'],
      ['amountText', '10000'],
      ['period', '12'],
      ['rateText', '0.5'],
      ['account', '11010519491231002X'],
      ['usefull', '购车贷款'],
    ]);
    expect(toastStore.history().map((t) => t.text)).toContain(SUBMITTED);
  });

  it("a refused application shows the backend's reason, then the page's own toast, and stays; another tap sends again", async () => {
    server.reply(APPLY, refusal('请输入有效的贷款金额', 10001));
    await openConfirm(application(), { fromForm: true });
    fireEvent.press(screen.getByText('确认申请'));
    await waitFor(() => expect(toastTexts()).toContain(FAILED));
    // Queued, not replaced: the reason is on screen first.
    expect(toastTexts()).toEqual(['请输入有效的贷款金额', FAILED]);
    expect(toastStore.current()?.text).toBe('请输入有效的贷款金额');
    expect(stackNames()).toEqual([Routes.home, Pages.productApply, Pages.productConfirm]);
    // The refusal has to leave the button usable and the consent ticked, or this second press
    // would send nothing.
    fireEvent.press(screen.getByText('确认申请'));
    await waitFor(() => expect(applications()).toHaveLength(2));
  });

  it('a request that gets no reply envelope shows the network toast and stays; the button works again', async () => {
    // An HTML body cannot be read as an envelope, so the request rejects instead of giving a
    // refused outcome. The page's own failure toast is therefore not shown, only the network one.
    server.reply(APPLY, (_req: unknown, res: ServerResponse) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html>bad gateway</html>');
    });
    await openConfirm(application());
    fireEvent.press(screen.getByText('确认申请'));
    await waitFor(() => expect(toastTexts()).toEqual(['网络异常，请稍后重试']));
    expect(stackNames().at(-1)).toBe(Pages.productConfirm);
    fireEvent.press(screen.getByText('确认申请'));
    await waitFor(() => expect(applications()).toHaveLength(2));
  });

  it('a double tap sends one application; the button shows its spinner until the reply', async () => {
    // The server keeps the request open until release is called, which holds the page in its
    // sending state for as long as the test needs.
    const held = heldReply(envelope(null));
    server.reply(APPLY, held.handler);
    await openConfirm(application(), { fromForm: true });
    fireEvent.press(screen.getByText('确认申请'));
    // Pressed straight after the first, with no wait between them; the press further down comes
    // while the spinner is showing.
    fireEvent.press(screen.getByTestId('confirm-submit'));
    await waitFor(() => expect(held.waiting).toBe(1));
    await screen.findByTestId('button-spinner');
    fireEvent.press(screen.getByTestId('confirm-submit'));
    held.release();
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    expect(applications()).toHaveLength(1);
  });

  it('going back while the application is on its way waits for the answer: filed, back on home with one application', async () => {
    const held = heldReply(envelope(null));
    server.reply(APPLY, held.handler);
    await openConfirm(application(), { fromForm: true });
    fireEvent.press(screen.getByText('确认申请'));
    await waitFor(() => expect(held.waiting).toBe(1));
    // The back arrow, then the system back: the page stays until the answer.
    fireEvent.press(screen.getAllByTestId('product-back').at(-1));
    act(() => navigationRef.goBack());
    // Both ways out were asked for, yet nothing has left the stack while the reply is outstanding.
    expect(stackNames()).toEqual([Routes.home, Pages.productApply, Pages.productConfirm]);

    held.release();
    // Filing wins over the back asked for meanwhile: the page goes to home, not one step back to
    // the form.
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    expect(toastTexts()).toContain(SUBMITTED);
    expect(applications()).toHaveLength(1);
  });

  it.each([
    ['refused', (res: ServerResponse) => res.end(JSON.stringify(refusal('请输入有效的贷款金额', 10001)))],
    ['lost on the way', (res: ServerResponse) => res.destroy()],
  ])(
    'going back while the application is on its way, %s: the back is taken once it is answered',
    async (_what, answer) => {
      // The raw responses are kept here because the two cases end them differently, one with a
      // refusal and one by dropping the connection.
      const waiting: ServerResponse[] = [];
      const held = {
        // A getter, so that waitFor reads the current length on each try and not the 0 it started
        // with.
        get waiting() {
          return waiting.length;
        },
        // Taking the responses out of the list while answering them means none can be ended twice.
        release: () => waiting.splice(0).forEach(answer),
      };
      server.reply(APPLY, (_req: unknown, res: ServerResponse) => void waiting.push(res));
      await openConfirm(application(), { fromForm: true });
      fireEvent.press(screen.getByText('确认申请'));
      await waitFor(() => expect(held.waiting).toBe(1));
      fireEvent.press(screen.getAllByTestId('product-back').at(-1));
      expect(stackNames().at(-1)).toBe(Pages.productConfirm);
      held.release();
      // The back asked for earlier is carried out now, and removes this page only: the form
      // remains, unlike after a filed application.
      await waitFor(() => expect(stackNames()).toEqual([Routes.home, Pages.productApply]));
      expect(toastTexts()).not.toContain(SUBMITTED);
    },
  );

  it('a late success after a logout closes nothing and tells nothing: home stays hidden under the login page', async () => {
    const held = heldReply(envelope(null));
    server.reply(APPLY, held.handler);
    await openConfirm(application(), { fromForm: true });
    fireEvent.press(screen.getByText('确认申请'));
    await waitFor(() => expect(held.waiting).toBe(1));
    // Logging out ends the session the request was sent under, so the page drops the reply when it
    // comes, before any toast or navigation.
    await act(() => LocalStorage.logout());
    act(() => push(nav(), Routes.login));
    const before = stackNames();

    held.release();
    await waitFor(() => expect(held.waiting).toBe(0));
    // The wait above shows only that the server has answered; these 50 ms let the app receive the
    // reply and act on it, if it were going to.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(stackNames()).toEqual(before);
    expect(stackNames().at(-1)).toBe(Routes.login);
    expect(toastTexts()).not.toContain(SUBMITTED);
  });
});
