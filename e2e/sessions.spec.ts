// Sessions the backend ended elsewhere, and a second tab of the same browser: a dead session
// leads to the SMS login page, and a tab keeps its own session.
import { expect, test, type Page } from '@playwright/test';

import {
  endSessionElsewhere,
  holdReply,
  logInBySms,
  sessionKeys,
  sessionToken,
  shot,
  simulatePhone,
  stored,
  uniquePhone,
} from './helpers';

/** The SMS login page as the only page: no way back to the pages of the dead session. */
async function expectOnlySmsLogin(page: Page) {
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(page.getByTestId('login-cancel')).toHaveCount(0);
  await expect(page.getByTestId('home-tab-bar')).toHaveCount(0);
}

test('"跳过" while the start-up check is on its way, with a session ended elsewhere, leads to the SMS login page', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await endSessionElsewhere(page.request, await sessionToken(page));

  const check = await holdReply(page, '**/api/check-token');
  // Home's first load is refused as well: kept back so that home can be seen first.
  const scoreLoad = await holdReply(page, '**/api/app/questions/1001');
  await page.reload();
  await check.arrived;
  await page.getByText('跳过', { exact: true }).tap();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();

  await check.release();
  await expectOnlySmsLogin(page);
  expect(await stored(page, 'sessionStorage', 'token')).toBeUndefined();

  // The refusal for the same dead session changes nothing more.
  await scoreLoad.release();
  await expectOnlySmsLogin(page);
});

test('"注销" → "确定" with a session ended elsewhere still logs out and opens the SMS login page', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await page.getByText('我的', { exact: true }).tap();
  await expect(page.getByText('去申请').first()).toBeVisible();
  await endSessionElsewhere(page.request, await sessionToken(page));

  const logout = await holdReply(page, '**/api/users/logout');
  await page.getByText('注销', { exact: true }).tap();
  await expect(page.getByText('您确定要注销吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).tap();
  await expect(page.getByTestId('logout-confirm-spinner')).toBeVisible();
  await shot(page, 'logout-confirm-loading');
  await logout.release();

  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(page.getByText('欢迎来到澄岳钱包')).toBeVisible();
  await expect.poll(() => sessionKeys(page)).toEqual([]);
});

test('a second tab that is not logged in leaves the first tab’s session and profile alone', async ({
  page,
  context,
}, testInfo) => {
  const phone = uniquePhone(testInfo);
  await logInBySms(page, phone);

  const second = await context.newPage();
  await simulatePhone(second, { available: false });
  await second.goto('/');
  // The consent was given in this browser already: straight on to login.
  await expect(second.getByTestId('login-phone')).toBeVisible();
  await expect(second.getByText('欢迎使用澄岳钱包')).toHaveCount(0);
  expect(await stored(second, 'sessionStorage', 'token')).toBeUndefined();

  await page.bringToFront();
  const check = page.waitForResponse((r) => r.url().endsWith('/api/check-token'));
  await page.reload();
  expect(((await (await check).json()) as { success: string }).success).toBe('T');
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await expect(page.getByText('跳过', { exact: true })).toBeHidden();

  await page.getByText('我的', { exact: true }).tap();
  await page.getByTestId('product-apply-2003').tap();
  await expect(page.getByTestId('apply-phone')).toHaveValue(phone);
  expect(await sessionToken(page)).toBeTruthy();
  expect(await stored(page, 'sessionStorage', 'userPhone')).toBe(phone);
  expect(JSON.parse((await stored(page, 'sessionStorage', 'userInfo')) as string)).toMatchObject({
    mobile: phone,
  });
});
