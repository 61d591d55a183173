// Every page in three set-ups — a phone at 375 × 812, a small phone at 320 × 568, and 长辈版 at
// 375 × 812 — checked as measured: no text cut or spilling out of its box, no two controls on
// top of one another, every control taking taps over 44 × 44 (60 × 60 in 长辈版), and nothing
// axe-core finds (colour contrast included in 长辈版).
import { expect, test, type Page, type TestInfo } from '@playwright/test';

import {
  APPLICATION,
  closeLoginNotice,
  latestSmsCode,
  openApplyForm,
  openVerification,
  shot,
  simulatePhone,
  submitApplyForm,
  typeInto,
  uniquePhone,
} from './helpers';
import { type Finding, readabilityFindings, type ReadableOptions } from './readable';

interface Setup {
  name: string;
  viewport: { width: number; height: number };
  elder: boolean;
}

const SETUPS: Setup[] = [
  { name: 'phone', viewport: { width: 375, height: 812 }, elder: false },
  { name: 'small phone', viewport: { width: 320, height: 568 }, elder: false },
  { name: '长辈版', viewport: { width: 375, height: 812 }, elder: true },
];

/** Checks what is on screen under a name, collecting what it finds. */
function looker(page: Page, setup: Setup, found: (Finding & { page: string })[]) {
  const options: ReadableOptions = setup.elder
    ? { minTouch: 60, contrast: true, minFontSize: 18 }
    : { minTouch: 44, contrast: false };
  return async (name: string) => {
    await page.waitForTimeout(350); // past the controls' press animation and the toasts' fade
    await shot(page, `readable-${setup.name}-${name}`);
    for (const f of await readabilityFindings(page, options)) found.push({ ...f, page: name });
  };
}

async function logIn(page: Page, phone: string) {
  await typeInto(page.getByTestId('login-phone'), phone);
  await page.getByTestId('login-send-code').tap();
  await expect.poll(() => latestSmsCode(page.request, phone).catch(() => '')).toMatch(/^\d{6}$/);
  await typeInto(page.getByTestId('login-code'), await latestSmsCode(page.request, phone));
  await page.getByTestId('login-not-agreed').tap();
  await page.getByTestId('login-submit').tap();
}

/** Answers each question with its first choice (a province, then its first city) up to the last step. */
async function answerQuestionnaire(page: Page, look: (name: string) => Promise<void>) {
  const surname = page.getByPlaceholder('请输入您的姓氏');
  const options = page.getByTestId('progress-option-list').getByRole('radio');
  let checkedCity = false;
  for (let asked = 0; !(await surname.isVisible()); asked++) {
    expect(asked, 'more questions than the questionnaire has').toBeLessThan(20);
    await expect(options.first().or(surname)).toBeVisible();
    if (await surname.isVisible()) break;
    if (asked === 0) await look('questionnaire');
    if (!checkedCity && (await page.getByText('北京市', { exact: true }).isVisible())) {
      await look('provinces');
      checkedCity = true;
    }
    const chosen = await options.first().elementHandle();
    await options.first().tap();
    await expect
      .poll(async () => (await surname.isVisible()) || !(await chosen.evaluate((el) => el.isConnected)))
      .toBe(true);
  }
  await look('final step');
}

/** The carrier's one-tap page, looked at, then left for the SMS login by "短信验证码登录". */
async function pastOneTap(page: Page, look: (name: string) => Promise<void>) {
  await expect(page.getByTestId('one-tap-number')).toBeVisible();
  await look('one-tap');
  await page.getByText('短信验证码登录', { exact: true }).tap();
}

async function walk(page: Page, testInfo: TestInfo, setup: Setup, look: (name: string) => Promise<void>) {
  await simulatePhone(page, { available: true, phone: '13800138000' });
  const phone = uniquePhone(testInfo);
  await page.goto('/');
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  if (setup.elder) {
    // 长辈版 is switched on the personal page: log in, switch it, then start again as a person does.
    await page.getByText('同意', { exact: true }).tap();
    await page.getByText('短信验证码登录', { exact: true }).tap();
    await logIn(page, phone);
    await closeLoginNotice(page);
    await page.getByText('我的', { exact: true }).tap();
    await page.getByTestId('mine-name').tap();
    await page.getByTestId('personal-elder-mode').tap();
    await expect(page.getByTestId('personal-elder-mode')).toHaveAttribute('aria-checked', 'true');
    await look('personal');
    await page.getByText('退出登录', { exact: true }).tap();
    await look('logout dialog');
    await page.getByTestId('logout-confirm').tap();
  } else {
    await look('consent');
    await page.getByText('同意', { exact: true }).tap();
  }
  await pastOneTap(page, look);
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await look('login');
  // (A second number after the switch: the first waits out its code's resend gap.)
  await logIn(page, setup.elder ? uniquePhone(testInfo) : phone);
  await expect(page.getByText('温馨提示', { exact: true })).toBeVisible();
  await look('notice');
  await page.getByText('我知道了', { exact: true }).tap();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await look('score tab');

  await openVerification(page);
  await answerQuestionnaire(page, look);
  await typeInto(page.getByPlaceholder('请输入您的姓氏'), '李');
  await page.getByText('女士', { exact: true }).tap();
  await typeInto(page.getByPlaceholder('请填写您的年龄'), '30');
  await page.getByTestId('progress-submit').tap();
  await expect(page.getByText('身份认证', { exact: true })).toBeHidden();
  await expect(page.getByTestId('score-value')).toHaveText(/^\d+$/);
  await look('score tab with a score');

  await page.getByText('我的', { exact: true }).tap();
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible();
  await look('mine tab');
  await openApplyForm(page, '2001');
  await look('loan form');
  await submitApplyForm(page, { ...APPLICATION, amount: '10000', term: '12' });
  await look('confirmation');
  await page.getByTestId('product-back').filter({ visible: true }).tap();
  await page.getByTestId('product-back').filter({ visible: true }).tap();

  await page.getByTestId('mine-name').tap();
  await expect(page.getByText('个人资料', { exact: true })).toBeVisible();
  if (!setup.elder) await look('personal');
  await page.getByTestId('personal-about').tap();
  await look('about');
  await page.getByTestId('about-back').tap();
  await page.getByTestId('personal-deregister').tap();
  await look('account deletion');
  await page.getByTestId('deregister-back').tap();
  for (const row of ['personal-privacy', 'personal-collection']) {
    await page.getByTestId(row).tap();
    await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toBeVisible();
    await look(`document ${row.replace('personal-', '')}`);
    await page.getByTestId('webview-back').tap();
  }
}

for (const setup of SETUPS) {
  test.describe(setup.name, () => {
    test.use({ viewport: setup.viewport });

    test(`every page is readable and usable: ${setup.name}`, async ({ page }, testInfo) => {
      test.setTimeout(240_000);
      const found: (Finding & { page: string })[] = [];
      await walk(page, testInfo, setup, looker(page, setup, found));
      expect(found, JSON.stringify(found, null, 2)).toEqual([]);
    });
  });
}
