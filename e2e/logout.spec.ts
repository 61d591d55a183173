// Both logouts, from a session made through a login page: the backend forgets the token,
// the device forgets the session, and the login flow opens over the dialog.
import { expect, test, type Page } from '@playwright/test';

import { backendUrl, closeLoginNotice, logInBySms, simulatePhone, stored, uniquePhone } from './helpers';

/** The session token as the app stored it. */
async function storedToken(page: Page): Promise<string | undefined> {
  return (await stored(page, 'sessionStorage', 'token')) as string | undefined;
}

async function expectSession(page: Page): Promise<string> {
  await expect(page.getByText('我的', { exact: true })).toBeVisible();
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  return token!;
}

/** First run, consent, the carrier's authorization page for this SIM number, the notice; ends on "/home". */
async function logInByOneTap(page: Page, phone: string): Promise<string> {
  await simulatePhone(page, { available: true, phone });
  await page.goto('/');
  await page.getByText('同意', { exact: true }).tap();
  await expect(page.getByTestId('one-tap-auth-page')).toBeVisible();
  const checkbox = page.getByTestId('one-tap-checkbox');
  if ((await checkbox.getAttribute('aria-checked')) !== 'true') await checkbox.tap();
  await page.getByTestId('one-tap-login').tap();
  await closeLoginNotice(page);
  return expectSession(page);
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

test('(b) personal page: "退出登录" → "确定" ends the session and opens the SMS login page in place of every page', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  const token = await expectSession(page);
  await expect(page.getByTestId('score-value')).toBeAttached();
  await page.getByText('我的', { exact: true }).tap();
  await page.getByTestId('mine-name').tap();
  await expect(page.getByText('个人资料', { exact: true })).toBeVisible();

  await page.getByText('退出登录', { exact: true }).tap();
  await expect(page.getByText('您确定退出登录吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).tap();

  // One-tap is off: in a browser the SMS login page replaces every page of the session.
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(page.getByTestId('login-cancel')).toHaveCount(0);
  await expect.poll(() => storedToken(page)).toBeUndefined();
  expect(await page.evaluate(() => sessionStorage.getItem('userName'))).toBeNull();
  await expectTokenRefused(page, token);

  // Back, as on a shared computer: nothing of the previous user comes back.
  // (Back goes to the page before the app, or stays on login: the app keeps no way back to it.)
  await page.goBack();
  for (const signedIn of ['个人资料', '您确定退出登录吗？', '个人中心', '评分'])
    await expect(page.getByText(signedIn, { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('score-value')).toHaveCount(0);
});

test('(c) mine tab: "注销" → "确定" ends the session and opens the carrier login page again', async ({
  page,
}, testInfo) => {
  const token = await logInByOneTap(page, uniquePhone(testInfo));
  await page.getByText('我的', { exact: true }).tap();
  await expect(page.getByText('去申请').first()).toBeVisible();

  await page.getByText('注销', { exact: true }).tap();
  await expect(page.getByText('您确定要注销吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).tap();

  // One-tap was possible at start-up, so the logout hands over to the authorization page.
  await expect(page.getByTestId('one-tap-auth-page')).toBeVisible();
  await expect.poll(() => storedToken(page)).toBeUndefined();
  expect(await page.evaluate(() => sessionStorage.getItem('verifyResultScore'))).toBeNull();
  await expectTokenRefused(page, token);

  // Closing it after a logout leads to the SMS login page alone.
  await page.getByTestId('one-tap-close').tap();
  await expect(page.getByText('欢迎来到澄岳钱包')).toBeVisible();
  await expect(page.getByTestId('login-cancel')).toHaveCount(0);
  await expect(page.getByText('您确定要注销吗？')).toHaveCount(0);
  // And Back from there shows nothing of the previous user either.
  await page.goBack();
  await expect(page.getByText('个人中心', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('home-tab-bar')).toHaveCount(0);
});
