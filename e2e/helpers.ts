// Small helpers shared by the journeys: the backend's URL, distinct phone numbers, the
// development routes that hand out SMS codes and carrier login tokens, the real API with a
// session's token, replies held on the way, and the steps a person takes on the phone
// (typing into a field, swiping, logging in by SMS, filling in a loan application).
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import {
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
  type Route,
  type TestInfo,
  expect,
} from '@playwright/test';

import { CLIENT_ID } from '../common/rules';

export function backendUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

let counter = 0;

/** A number no other journey of this run uses: worker, process and a counter. */
export function uniquePhone(testInfo: TestInfo): string {
  const worker = String(testInfo.workerIndex % 10);
  const pid = String(process.pid % 1000).padStart(3, '0');
  return `13${worker}${pid}${String(counter++).padStart(5, '0')}`;
}

export interface Envelope<T = unknown> {
  success: string;
  message: string;
  code: number;
  data: T;
}

async function envelope<T>(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<Envelope<T>> {
  expect(res.ok(), `HTTP ${res.status()} from ${res.url()}`).toBe(true);
  return (await res.json()) as Envelope<T>;
}

/** Asks the backend to send a code, as the login page does. */
export async function sendSmsCode(request: APIRequestContext, mobile: string): Promise<void> {
  const body = await envelope(
    await request.post(`${backendUrl()}/api/sms/code`, {
      data: { mobile, client_id: CLIENT_ID, sms_type: '1' },
    }),
  );
  expect(body.success, body.message).toBe('T');
}

/** The latest code the development SMS gateway sent to the number. */
export async function latestSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const body = await envelope<{ code: string }>(
    await request.get(`${backendUrl()}/api/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`),
  );
  expect(body.success, body.message).toBe('T');
  return body.data.code;
}

/** A one-time carrier login token for the number (default: the development SIM). */
export async function carrierToken(request: APIRequestContext, phone?: string) {
  const body = await envelope<{ loginToken: string; phone: string; maskedPhone: string; operator: string }>(
    await request.post(`${backendUrl()}/api/dev/carrier/token`, { data: phone ? { phone } : {} }),
  );
  expect(body.success, body.message).toBe('T');
  return body.data;
}

/** What the development one-tap simulator reports about the phone. */
export interface Sim {
  available?: boolean;
  phone?: string;
}

/** Sets up the phone before the app starts: whether it can do one-tap, and its SIM number. */
export async function simulatePhone(page: Page, sim: Sim): Promise<void> {
  await page.addInitScript((s) => {
    (globalThis as { __ONE_TAP_SIMULATOR__?: object }).__ONE_TAP_SIMULATOR__ = s;
  }, sim);
}

/** A value the app stored, unwrapped from its typed envelope. */
export async function stored(page: Page, area: 'localStorage' | 'sessionStorage', key: string) {
  const raw = await page.evaluate(({ a, k }) => window[a].getItem(k), { a: area, k: key });
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
}

/** Taps into the empty field and types on the keyboard; the field keeps the focus and shows the text. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await expect(field).toBeFocused();
  await field.page().keyboard.type(text);
  await expect(field).toHaveValue(text);
  await expect(field).toBeFocused();
}

/** A finger drag from one point to another through the browser's touch input. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The consent on first start, then the SMS login page (past the carrier page when one-tap is possible). */
export async function openSmsLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  await page.getByText('同意', { exact: true }).tap();
  const smsButton = page.getByText('短信验证码登录', { exact: true });
  const phoneInput = page.getByTestId('login-phone');
  await expect(smsButton.or(phoneInput)).toBeVisible();
  if (await smsButton.isVisible()) await smsButton.tap();
  await expect(phoneInput).toBeVisible();
}

/** The code the development SMS gateway sent to the number, once it has sent one. */
async function developmentCode(page: Page, phone: string): Promise<string> {
  await expect.poll(() => latestSmsCode(page.request, phone).catch(() => '')).toMatch(/^\d{6}$/);
  return latestSmsCode(page.request, phone);
}

/**
 * On the SMS login page: number, a code sent to it and read off the phone (by default from the
 * development SMS gateway), the terms, "登录".
 */
export async function submitSmsLogin(
  page: Page,
  phone: string,
  readCode: (phone: string) => Promise<string> = (p) => developmentCode(page, p),
): Promise<string> {
  await typeInto(page.getByTestId('login-phone'), phone);
  await page.getByTestId('login-send-code').tap();
  await expect(page.getByText('验证码发送成功，有效时间60秒')).toBeVisible();
  const code = await readCode(phone);
  await typeInto(page.getByTestId('login-code'), code);
  await page.getByTestId('login-not-agreed').tap();
  await expect(page.getByTestId('login-agreed')).toBeVisible();
  await page.getByTestId('login-submit').tap();
  return code;
}

/** The anti-fraud notice after a login, closed with "我知道了"; ends on the home page. */
export async function closeLoginNotice(page: Page): Promise<void> {
  await expect(page.getByText('温馨提示', { exact: true })).toBeVisible();
  await page.getByText('我知道了', { exact: true }).tap();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
}

/**
 * Opens the verification page from the score tab once the tab has stored the questionnaire
 * it loaded (the page works from that copy; a tap in the first instant would find none).
 */
export async function openVerification(page: Page): Promise<void> {
  await expect.poll(() => stored(page, 'sessionStorage', 'verifyProcessInfo')).toBeTruthy();
  await page.getByTestId('score-verify-button').tap();
  await expect(page.getByText('身份认证', { exact: true })).toBeVisible();
}

/** A first start on a phone without one-tap, logged in by SMS; ends on the home page. */
export async function logInBySms(page: Page, phone: string): Promise<void> {
  await simulatePhone(page, { available: false });
  await openSmsLogin(page);
  await submitSmsLogin(page, phone);
  await closeLoginNotice(page);
}

/** The session token the tab holds. */
export async function sessionToken(page: Page): Promise<string> {
  const token = await stored(page, 'sessionStorage', 'token');
  expect(typeof token === 'string' && token !== '', 'the tab holds a session token').toBe(true);
  return token as string;
}

/** The keys the tab's sessionStorage holds. */
export function sessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(sessionStorage).sort());
}

/** One call to the real API with the session's token, as another device or the lender could make it. */
export async function callApi<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  apiPath: string,
  token?: string,
  data?: object,
): Promise<Envelope<T>> {
  const headers = token ? { 'X-Token': token } : undefined;
  const url = `${backendUrl()}/api${apiPath}`;
  return envelope<T>(
    method === 'GET'
      ? await request.get(url, { headers })
      : await request.post(url, { headers, data: data ?? {} }),
  );
}

/** Ends the session on the backend, as a logout on another device does. */
export async function endSessionElsewhere(request: APIRequestContext, token: string): Promise<void> {
  const body = await callApi(request, 'POST', '/users/logout', token);
  expect(body.success, body.message).toBe('T');
}

/** How many applications the product has counted. */
export async function productSales(request: APIRequestContext, token: string, id: string): Promise<number> {
  const body = await callApi<{ dataList: { id: string; sales: number }[] }>(
    request,
    'POST',
    '/app/goods/search',
    token,
  );
  expect(body.success, body.message).toBe('T');
  const product = body.data.dataList.find((p) => p.id === id);
  expect(product, `product ${id}`).toBeDefined();
  return product!.sales;
}

/**
 * One request held on the way: `arrived` once the app sent it;
 * `release` lets it finish and waits until the app has the reply.
 */
export interface HeldRequest {
  arrived: Promise<Request>;
  release(): Promise<void>;
}

async function holdRoute(
  page: Page,
  url: string,
  onArrival: (route: Route) => Promise<() => Promise<void>>,
): Promise<HeldRequest> {
  let settle!: (v: { route: Route; finish: () => Promise<void> }) => void;
  const caught = new Promise<{ route: Route; finish: () => Promise<void> }>((r) => (settle = r));
  let taken = false;
  // The handler stays registered (later requests fall through to the network): a route that
  // expired would let Playwright switch interception off and so release a request still held.
  await page.route(url, async (route) => {
    if (taken) return route.fallback();
    taken = true;
    settle({ route, finish: await onArrival(route) });
  });
  return {
    arrived: caught.then(({ route }) => route.request()),
    async release() {
      const { route, finish } = await caught;
      const held = route.request();
      // Over once the page has the whole reply. Chromium may report an intercepted reply as
      // failed (aborted) just after the page read it, and then never as finished: either counts.
      let onDone!: (r: Request) => void;
      const done = new Promise<void>((resolve) => {
        onDone = (r) => {
          if (r === held) resolve();
        };
      });
      page.on('requestfinished', onDone);
      page.on('requestfailed', onDone);
      try {
        await finish();
        await done;
      } finally {
        page.off('requestfinished', onDone);
        page.off('requestfailed', onDone);
      }
    },
  };
}

// Left out of a replayed reply: with a "no-store" reply Chromium now and then reports the
// request aborted after the page read it; the connection's own headers are not the page's.
const NOT_REPLAYED_HEADERS = new Set([
  'cache-control',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** The next request to the URL goes to the backend at once; its real reply is kept until release. */
export function holdReply(page: Page, url: string): Promise<HeldRequest> {
  return holdRoute(page, url, async (route) => {
    const reply = await replayed(route);
    return () => route.fulfill(reply);
  });
}

/** A reply as the page gets it, fetched by the test; see holdReply for the headers left out. */
async function replayed(route: Route) {
  const response = await route.fetch();
  const body = await response.body();
  const headers = Object.fromEntries(
    Object.entries(response.headers()).filter(([name]) => !NOT_REPLAYED_HEADERS.has(name)),
  );
  return { status: response.status(), headers, body };
}

/** The next request to the URL waits on the way; at release it goes on to the backend unchanged. */
export function delayRequest(page: Page, url: string): Promise<HeldRequest> {
  return holdRoute(page, url, async (route) => async () => route.fulfill(await replayed(route)));
}

/** The toast on screen shows this text; polled often, as each toast is up for a second only. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.getByTestId('toast').allInnerTexts(), { intervals: [50], message: `toast "${text}"` })
    .toEqual([text]);
}

/** A loan application as a person types it into the form (the phone is filled in from the profile). */
export interface Application {
  amount: string;
  lender: string;
  identity: string;
  term: string;
  bankCard: string;
  purpose: string;
}

export const APPLICATION: Omit<Application, 'amount' | 'term'> = {
  lender: '王小明',
  identity: '11010519491231002X',
  bankCard: '6222021234567890',
  purpose: '消费贷款',
};

/**
 * On 我的: swipes the list up until the product's card is drawn (the list draws the cards near
 * the screen only, and a product once tapped moves to the end).
 */
export async function scrollToProduct(page: Page, productId: string): Promise<Locator> {
  const apply = page.getByTestId(`product-apply-${productId}`);
  await expect(page.getByTestId('mine-list')).toBeVisible();
  for (let swipes = 0; (await apply.count()) === 0; swipes++) {
    expect(swipes, `no card of product ${productId} in the list`).toBeLessThan(12);
    await swipe(page, { x: 187, y: 620 }, { x: 187, y: 320 });
  }
  return apply;
}

/** On 我的: "去申请" on the product; its empty form opens. */
export async function openApplyForm(page: Page, productId: string): Promise<void> {
  await (await scrollToProduct(page, productId)).tap();
  await expect(page.getByTestId('apply-amount')).toBeVisible();
  await expect(page.getByTestId('apply-amount')).toHaveValue('');
}

/** Types the application into the open form and taps "提交"; ends on the confirmation page. */
export async function submitApplyForm(page: Page, app: Application): Promise<void> {
  await typeInto(page.getByTestId('apply-amount'), app.amount);
  await typeInto(page.getByTestId('apply-lender'), app.lender);
  await typeInto(page.getByTestId('apply-identity'), app.identity);
  await typeInto(page.getByTestId('apply-term'), app.term);
  await typeInto(page.getByTestId('apply-bankcard'), app.bankCard);
  await page.getByText(app.purpose, { exact: true }).tap();
  await page.getByTestId('apply-submit').tap();
  await expect(page.getByText('贷款确认', { exact: true })).toBeVisible();
  await expect(page.getByTestId('value-贷款金额')).toHaveText(`¥${app.amount}`);
}

/** On the confirmation page: ticks "我已阅读并同意《个人信息授权书》", as before every "确认申请". */
export async function agreeToAuthorization(page: Page): Promise<void> {
  const box = page.getByTestId('confirm-consent');
  await box.tap();
  await expect(box).toHaveAttribute('aria-checked', 'true');
}

/** The app's own back arrow on the loan page on top. */
export function productBack(page: Page): Locator {
  return page.getByTestId('product-back').filter({ visible: true });
}

const turns = new Set<string>();

/**
 * Waits until no other worker holds the turn of this name, then holds it until endTurns():
 * for journeys that count or change shared backend state (a product's sales, its terms).
 */
export async function takeTurn(name: string): Promise<void> {
  const lock = path.join(os.tmpdir(), `cy-e2e-${backendUrl().replace(/\W+/g, '_')}-${name}.lock`);
  const take = () => {
    try {
      fs.mkdirSync(lock);
      return true;
    } catch {
      return false;
    }
  };
  await expect.poll(take, { timeout: 90_000, intervals: [100], message: `turn ${name}` }).toBe(true);
  turns.add(lock);
}

/** Gives back every turn this worker holds (in afterEach, so a failed journey gives them back too). */
export function endTurns(): void {
  for (const lock of turns) fs.rmdirSync(lock);
  turns.clear();
}

/** A picture of the screen at phone size, only when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), scale: 'css' });
}

interface Question {
  id: string;
  title: string;
  categoryId: string;
  choose: string | null;
  itemList: { id: string; name: string }[] | null;
}
interface Definition {
  groupItemList: { categoryName: string; itemList: Question[] }[];
  instance: { score: number } | null;
}
interface Region {
  id: string;
  name: string;
}

async function definition(request: APIRequestContext, token: string): Promise<Definition> {
  const body = await callApi<Definition>(request, 'GET', '/app/questions/1001', token);
  expect(body.success, body.message).toBe('T');
  return body.data;
}

async function firstRegion(request: APIRequestContext, level: 2 | 3, parentCode?: string): Promise<Region> {
  const body = await callApi<{ dataList: Region[] }>(request, 'POST', '/wx/citys/search/open', undefined, {
    level,
    pageSize: 10,
    ...(parentCode ? { parentCode } : {}),
  });
  expect(body.success, body.message).toBe('T');
  const region = body.data.dataList[0];
  if (!region) throw new Error(`the backend listed no level-${level} region`);
  return region;
}

function firstChoice(q: Question): { value: string; name: string } {
  const choice = q.itemList?.[0];
  if (!choice) throw new Error(`question ${q.id} has no choices`);
  return { value: choice.id, name: choice.name };
}

/** A complete verification saved on the backend for the session, each question with its first choice; its score. */
export async function saveVerification(
  request: APIRequestContext,
  token: string,
  person: { surname: string; gender: 'M' | 'F'; age: number },
): Promise<number> {
  const def = await definition(request, token);
  const province = await firstRegion(request, 2);
  const city = await firstRegion(request, 3, province.id);
  const valueList = def.groupItemList.flatMap((group) =>
    group.itemList.map((q) => {
      const answer =
        q.choose === 'city'
          ? { value: `${province.id}-${city.id}`, name: `${province.name}-${city.name}` }
          : firstChoice(q);
      return {
        id: q.id,
        title: q.title,
        ...answer,
        score: 10,
        categoryId: q.categoryId,
        categoryName: group.categoryName,
        categoryIcon: '',
      };
    }),
  );
  const saved = await callApi(request, 'POST', '/app/questions/instance/save', token, {
    questionId: '1001',
    memberName: person.surname,
    gender: person.gender,
    age: person.age,
    province: province.name,
    provinceName: province.name,
    city: city.name,
    cityName: city.name,
    valueList,
  });
  expect(saved.success, saved.message).toBe('T');
  return (await definition(request, token)).instance!.score;
}
