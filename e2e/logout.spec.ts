// Both logouts, from a session made through the SMS login page: the backend forgets the
// token, the device forgets the session, and the login flow opens over the dialog.
import { expect, test, type Page } from '@playwright/test';

import { backendUrl, latestSmsCode, uniquePhone } from './helpers';

/** The session token as the app stored it (tab storage, typed envelope). */
async function storedToken(page: Page): Promise<string | undefined> {
  const raw = await page.evaluate(() => sessionStorage.getItem('token'));
  return raw === null ? undefined : (JSON.parse(raw) as { v: string }).v;
}

/** First run, consent, SMS login and the anti-fraud notice, as a user does; ends on "/home". */
async function logInBySms(page: Page, phone: string): Promise<string> {
  // One-tap is not possible here, so the router offers the SMS login page.
  await page.addInitScript(() => {
    (globalThis as { __ONE_TAP_SIMULATOR__?: object }).__ONE_TAP_SIMULATOR__ = { available: false };
  });
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send-code').click();
  await expect.poll(() => latestSmsCode(page.request, phone).catch(() => '')).toMatch(/^\d{6}$/);
  await page.getByTestId('login-code').fill(await latestSmsCode(page.request, phone));
  await page.getByTestId('login-not-agreed').click();
  await page.getByTestId('login-submit').click();
  await page.getByText('我知道了', { exact: true }).click();
  await expect(page.getByText('我的', { exact: true })).toBeVisible();
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  return token!;
}

/** First run, consent, the carrier's authorization page for this SIM number, the notice; ends on "/home". */
async function logInByOneTap(page: Page, phone: string): Promise<string> {
  await page.addInitScript(
    (sim) => {
      (globalThis as { __ONE_TAP_SIMULATOR__?: object }).__ONE_TAP_SIMULATOR__ = sim;
    },
    { available: true, phone },
  );
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByTestId('one-tap-auth-page')).toBeVisible();
  const checkbox = page.getByTestId('one-tap-checkbox');
  if ((await checkbox.getAttribute('aria-checked')) !== 'true') await checkbox.click();
  await page.getByTestId('one-tap-login').click();
  await page.getByText('我知道了', { exact: true }).click();
  await expect(page.getByText('我的', { exact: true })).toBeVisible();
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  return token!;
}

async function expectTokenRefused(page: Page, token: string) {
  const res = await page.request.post(`${backendUrl()}/api/check-token`, {
    data: { token: '' },
    headers: { 'X-Token': token },
  });
  const body = (await res.json()) as { success: string; code: number };
  expect(body.success).toBe('F');
  expect(body.code).toBe(10005);
}

test('(b) personal page: "退出登录" → "确定" ends the session and opens the SMS login page', async ({
  page,
}, testInfo) => {
  const token = await logInBySms(page, uniquePhone(testInfo));
  await page.getByText('我的', { exact: true }).click();
  await page.getByTestId('mine-name').click();
  await expect(page.getByText('个人资料', { exact: true })).toBeVisible();

  await page.getByText('退出登录', { exact: true }).click();
  await expect(page.getByText('您确定退出登录吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).click();

  // One-tap is off: the SMS login page with its cancel control opens over the dialog.
  await expect(page.getByTestId('login-cancel')).toBeVisible();
  await expect.poll(() => storedToken(page)).toBeUndefined();
  expect(await page.evaluate(() => localStorage.getItem('userName'))).toBeNull();
  await expectTokenRefused(page, token);

  // Closing it returns to the logout dialog, the user already logged out.
  await page.getByTestId('login-cancel').click();
  await expect(page.getByText('您确定退出登录吗？')).toBeVisible();
  expect(await storedToken(page)).toBeUndefined();
});

test('(c) mine tab: "注销" → "确定" ends the session and opens the carrier login page again', async ({
  page,
}, testInfo) => {
  const token = await logInByOneTap(page, uniquePhone(testInfo));
  await page.getByText('我的', { exact: true }).click();
  await expect(page.getByText('去申请').first()).toBeVisible();

  await page.getByText('注销', { exact: true }).click();
  await expect(page.getByText('您确定要注销吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).click();

  // One-tap was possible at start-up, so the logout hands over to the authorization page.
  await expect(page.getByTestId('one-tap-auth-page')).toBeVisible();
  await expect.poll(() => storedToken(page)).toBeUndefined();
  expect(await page.evaluate(() => localStorage.getItem('verifyResultScore'))).toBeNull();
  await expectTokenRefused(page, token);

  // Closing it after a logout leads to the SMS login page alone.
  await page.getByTestId('one-tap-close').click();
  await expect(page.getByText('欢迎来到澄岳钱包')).toBeVisible();
  await expect(page.getByTestId('login-cancel')).toHaveCount(0);
  await expect(page.getByText('您确定要注销吗？')).toHaveCount(0);
});
