// The release web build against a backend in production mode: no one-tap in this build, so
// every way to the login goes straight to the SMS page, with nothing said about one-tap.
import * as fs from 'fs';

import { expect, test, type Page } from '@playwright/test';

import { submitSmsLogin, uniquePhone } from './helpers';

function releaseUrl(path: string): string {
  const url = process.env.E2E_RELEASE_URL;
  if (!url) throw new Error('E2E_RELEASE_URL is not set: run the journeys through playwright.config.ts');
  return `${url}${path}`;
}

/** The code the backend sent to the number, as the phone shows it. */
async function receivedCode(phone: string): Promise<string> {
  const smsFile = process.env.E2E_RELEASE_SMS_FILE;
  if (!smsFile)
    throw new Error('E2E_RELEASE_SMS_FILE is not set: run the journeys through playwright.config.ts');
  let code = '';
  await expect
    .poll(() => {
      const lines = fs.readFileSync(smsFile, 'utf8').split('\n');
      code =
        lines
          .reverse()
          .find((l) => l.startsWith(`${phone} `))
          ?.split(' ')[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Every toast text shown while the page is open, seen by polling the toast's place often. */
function watchToasts(page: Page): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  let on = true;
  void (async () => {
    while (on && !page.isClosed()) {
      const texts = await page
        .getByTestId('toast')
        .allInnerTexts()
        .catch(() => []);
      for (const t of texts) if (!seen.includes(t)) seen.push(t);
      await page.waitForTimeout(25).catch(() => undefined);
    }
  })();
  return { seen, stop: () => (on = false) };
}

test('start-up and logout go straight to the SMS page without a word about one-tap', async ({
  page,
}, testInfo) => {
  const toasts = watchToasts(page);
  const devRoutes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/dev/')) devRoutes.push(r.url());
  });

  await page.goto(releaseUrl('/'));
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  await page.getByText('同意', { exact: true }).tap();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(page.getByText('本机号码一键登录')).toHaveCount(0);

  await submitSmsLogin(page, uniquePhone(testInfo), receivedCode);
  await expect(page.getByText('温馨提示', { exact: true })).toBeVisible();
  await page.getByText('我知道了', { exact: true }).tap();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();

  await page.getByText('我的', { exact: true }).tap();
  await page.getByText('注销', { exact: true }).tap();
  await page.getByText('确定', { exact: true }).tap();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(page.getByText('欢迎来到澄岳钱包')).toBeVisible();
  // A one-tap failure would have been told within a moment of the page opening.
  await page.waitForTimeout(1500);
  toasts.stop();

  expect(toasts.seen).toEqual(['验证码发送成功，有效时间60秒']);
  expect(devRoutes).toEqual([]);
});

test('before "同意" the release build fetches none of its later pages, after it fetches them', async ({
  page,
}) => {
  const pages: string[] = [];
  page.on('request', (r) => {
    const m = /\/_expo\/static\/js\/web\/([A-Za-z]+Page)-/.exec(r.url());
    if (m) pages.push(m[1]!);
  });
  await page.goto(releaseUrl('/'));
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  await page.waitForTimeout(2000);
  expect(pages).toEqual([]);
  await page.getByText('同意', { exact: true }).tap();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect.poll(() => pages).toEqual(expect.arrayContaining(['LoginPage', 'HomePage']));
});

test('a page whose part of the app is lost on the way tells so, and opens once it arrives', async ({
  page,
}, testInfo) => {
  // The home page's chunk fails twice: the fetch ahead after the first page, and the one the
  // login makes; the third gets through.
  let lost = 0;
  await page.route('**/_expo/static/js/web/HomePage-*.js', (route) =>
    lost++ < 2 ? route.abort('internetdisconnected') : route.fallback(),
  );
  const toasts = watchToasts(page);
  await page.goto(releaseUrl('/'));
  await page.getByText('同意', { exact: true }).tap();
  await submitSmsLogin(page, uniquePhone(testInfo), receivedCode);
  await page.getByText('我知道了', { exact: true }).tap();

  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  toasts.stop();
  expect(lost).toBe(3);
  expect(toasts.seen).toContain('网络异常，请稍后重试');
});
