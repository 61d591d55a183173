// Start-up, consent and both login paths, as a person goes through them on the phone,
// against the reference backend.
import { expect, test, type Page } from '@playwright/test';

import { readBuildSettings } from '../config/buildSettings';
import { closeLoginNotice, shot, simulatePhone, stored, submitSmsLogin, uniquePhone } from './helpers';

/** Every line the page writes to the browser console, from its first script on. */
function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(e.message));
  return lines;
}

async function expectHome(page: Page) {
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await expect(page.getByText('跳过', { exact: true })).toBeHidden();
}

function expectNoSecrets(lines: string[], secrets: string[]) {
  // The journeys run a development build, so the traces are there to be checked.
  expect(lines.some((l) => l.startsWith('request POST /app/member/sms/login'))).toBe(true);
  for (const secret of secrets) {
    expect(secret.length).toBeGreaterThan(3);
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  }
}

const clientSecret = readBuildSettings(process.env, `${__dirname}/..`).loginClientSecret;

test('(a) fresh install: consent, SMS login with the code the backend sent, the notice, home; (c) a reload goes home after the check', async ({
  page,
}, testInfo) => {
  const consoleLines = captureConsole(page);
  const phone = uniquePhone(testInfo);
  await simulatePhone(page, { available: false });
  await page.goto('/');

  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  await page.getByText('同意', { exact: true }).tap();
  // One-tap is not possible: the SMS login page opens over the start-up page, with its cancel control.
  await expect(page.getByTestId('login-cancel')).toBeVisible();
  expect(await stored(page, 'localStorage', 'ProtocolVersionFirstInto')).toBe(false);

  const code = await submitSmsLogin(page, phone);
  await closeLoginNotice(page);
  await expectHome(page);
  const token = (await stored(page, 'sessionStorage', 'token')) as string;
  expect(token).toBeTruthy();
  expect(await stored(page, 'sessionStorage', 'userPhone')).toBe(phone);

  // (c) The session lives in the tab's storage, which a reload keeps.
  const check = page.waitForRequest((r) => r.url().endsWith('/api/check-token'));
  await page.reload();
  await expect(page.getByText('跳过', { exact: true })).toBeVisible();
  expect((await check).headers()['x-token']).toBe(token);
  await expectHome(page);
  await expect(page.getByText('同意', { exact: true })).toBeHidden();

  // (e)
  expectNoSecrets(consoleLines, [token, code, clientSecret]);
});

test('(b) fresh install: consent, one-tap through the carrier page, the notice, home', async ({
  page,
}, testInfo) => {
  const consoleLines = captureConsole(page);
  const phone = uniquePhone(testInfo);
  await simulatePhone(page, { phone });
  const carrierReply = page.waitForResponse((r) => r.url().endsWith('/api/dev/carrier/token'));
  await page.goto('/');
  await page.getByText('同意', { exact: true }).tap();

  await expect(page.getByTestId('one-tap-auth-page')).toBeVisible();
  const carrierToken = ((await (await carrierReply).json()) as { data: { loginToken: string } }).data
    .loginToken;
  await expect(page.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible();
  await expect(page.getByText('短信验证码登录', { exact: true })).toBeVisible();

  // Unticked, the carrier page only hints.
  await page.getByTestId('one-tap-login').tap();
  await expect(page.getByText('请先阅读并勾选同意服务协议和隐私政策')).toBeVisible();
  await expect(page.getByTestId('one-tap-auth-page')).toBeVisible();

  await page.getByTestId('one-tap-checkbox').tap();
  const exchange = page.waitForRequest((r) => r.url().endsWith('/api/app/mobile/jpush/login'));
  await page.getByTestId('one-tap-login').tap();
  expect((await exchange).postDataJSON()).toEqual({ loginToken: carrierToken });

  await closeLoginNotice(page);
  await expectHome(page);
  expect(await stored(page, 'sessionStorage', 'userPhone')).toBe(phone);
  const token = (await stored(page, 'sessionStorage', 'token')) as string;
  expect(token).toBeTruthy();

  // (e)
  expectNoSecrets(consoleLines, [token, carrierToken, clientSecret]);
});

test('(d) "取消" on the consent stops the app and says why; the dialog again from there, and at the next start', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('取消', { exact: true }).tap();
  // The browser cannot close the app: it shows why it stops and offers the dialog again.
  await expect(page.getByText('同意', { exact: true })).toBeHidden();
  await expect(page.getByText('跳过', { exact: true })).toBeHidden();
  await expect(page.getByText('您需要同意《服务协议》和《隐私政策》后才能使用澄岳钱包的服务')).toBeVisible();
  await shot(page, 'consent-declined');
  expect(await stored(page, 'localStorage', 'ProtocolVersionFirstInto')).toBeUndefined();
  await page.getByText('查看并同意', { exact: true }).tap();
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();

  await page.reload();
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  await expect(page.getByText('同意', { exact: true })).toBeVisible();
});
