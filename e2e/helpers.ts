// Small helpers shared by the journeys: the backend's URL, distinct phone numbers, the
// development routes that hand out SMS codes and carrier login tokens, and the steps a
// person takes on the phone (typing into a field, swiping, logging in by SMS).
import { type APIRequestContext, type Locator, type Page, type TestInfo, expect } from '@playwright/test';

export const CLIENT_ID = '2780777209892481067';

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

interface Envelope<T = unknown> {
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
  const raw = await page.evaluate(([a, k]) => window[a as 'localStorage'].getItem(k), [area, key]);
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

/** On the SMS login page: number, a code sent to it and read off the phone, the terms, "登录". */
export async function submitSmsLogin(page: Page, phone: string): Promise<string> {
  await typeInto(page.getByTestId('login-phone'), phone);
  await page.getByTestId('login-send-code').tap();
  await expect(page.getByText('验证码发送成功，有效时间60秒')).toBeVisible();
  await expect.poll(() => latestSmsCode(page.request, phone).catch(() => '')).toMatch(/^\d{6}$/);
  const code = await latestSmsCode(page.request, phone);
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

/** A first start on a phone without one-tap, logged in by SMS; ends on the home page. */
export async function logInBySms(page: Page, phone: string): Promise<void> {
  await simulatePhone(page, { available: false });
  await openSmsLogin(page);
  await submitSmsLogin(page, phone);
  await closeLoginNotice(page);
}
