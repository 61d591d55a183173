// axe-core over every page and state a person reaches: start-up, consent, the carrier page,
// SMS login, the notice, both tabs, the personal page and its dialog, the questionnaire with
// its province and city grids and the final step, the loan form, the confirmation page, a
// web page. Critical and serious findings fail, except contrast of colours the product's
// design fixes (listed below and in the README's accessibility notes).
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import {
  APPLICATION,
  closeLoginNotice,
  logInBySms,
  openApplyForm,
  simulatePhone,
  submitApplyForm,
  submitSmsLogin,
  swipe,
  typeInto,
  uniquePhone,
  openVerification,
  shot,
} from './helpers';

/** Text and background colours fixed by the design; their contrast is below AA and kept. */
const FIXED_COLOURS: [foreground: string, background: string][] = [
  ['#8590a2', '#f5f5f5'], // "跳过"
  ['#b4b4b4', '#ffffff'], // the unselected tab label
  ['#678fe6', '#ffffff'], // the main text colour: links, "获取验证码", "申请记录", the selected tab
  ['#ffffff', '#f44336'], // the red toast
  ['#ffffff', '#4caf50'], // the green toast
  ['#8590a2', '#ffffff'], // the carrier's line on the one-tap page
  ['#f44336', '#ffffff'], // the clause links on the one-tap page
  ['#4a79de', '#ffffff'], // the accent colour: "修改", the notice's highlighted words
  ['#4a79de', '#f7f9fc'], // "修改" on the panel of a finished group
  ['#4a79de', '#f6faff'], // a chosen answer of the questionnaire
  ['#4a79de', '#eef4ff'], // the chosen loan purpose (accent text on a light blue cell)
  ['#5d91e3', '#ffffff'], // the price colour of the product amounts
];

const fixed = (fg?: string, bg?: string) =>
  FIXED_COLOURS.some(([f, b]) => f === fg?.toLowerCase() && b === bg?.toLowerCase());

interface Finding {
  page: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

const findings: Finding[] = [];
test.beforeEach(() => {
  findings.length = 0;
});

/** Runs axe on what is on screen now and records every critical or serious finding. */
async function audit(page: Page, name: string) {
  await shot(page, name);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      return !fixed(data?.fgColor, data?.bgColor);
    });
    if (nodes.length === 0) continue;
    findings.push({
      page: name,
      rule: v.id,
      impact: v.impact,
      targets: nodes.map((n) => n.target.join(' ')),
      summary: nodes
        .map((n) => n.failureSummary ?? '')
        .join(' | ')
        .slice(0, 400),
    });
  }
}

test('every page and state the journeys reach has no critical or serious accessibility finding', async ({
  page,
}, testInfo) => {
  const phone = uniquePhone(testInfo);
  await simulatePhone(page, { phone });
  await page.goto('/');
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  await audit(page, 'consent dialog');
  await page.getByText('同意', { exact: true }).tap();

  await expect(page.getByTestId('one-tap-auth-page')).toBeVisible();
  await expect(page.getByText('本机号码一键登录')).toBeVisible();
  await audit(page, 'carrier page');
  await page.getByText('短信验证码登录', { exact: true }).tap();

  await expect(page.getByTestId('login-phone')).toBeVisible();
  await audit(page, 'SMS login');
  await submitSmsLogin(page, phone);
  await expect(page.getByText('温馨提示', { exact: true })).toBeVisible();
  await audit(page, 'anti-fraud notice');
  await closeLoginNotice(page);

  await expect(page.getByText('去认证', { exact: true })).toBeVisible();
  await audit(page, 'score tab');

  // The questionnaire: a first question, the province grid, the city grid, the final step.
  await openVerification(page);
  const options = page.getByTestId('progress-option-list');
  await expect(options.getByRole('radio').first()).toBeVisible();
  await audit(page, 'questionnaire');
  const surname = page.getByPlaceholder('请输入您的姓氏');
  for (let asked = 0; !(await surname.isVisible()); asked++) {
    expect(asked, 'more questions than the questionnaire has').toBeLessThan(20);
    await expect(options.getByRole('radio').first().or(surname)).toBeVisible();
    if (await surname.isVisible()) break;
    const guangdong = options.getByRole('radio', { name: '广东省', exact: true });
    let choice = options.getByRole('radio').first();
    if (await guangdong.count()) {
      await audit(page, 'province grid');
      const grid = (await choice.boundingBox())!;
      await swipe(page, { x: grid.x + 150, y: grid.y + 150 }, { x: grid.x + 150, y: grid.y });
      choice = guangdong;
    } else if (await options.getByRole('radio', { name: '深圳市', exact: true }).count()) {
      await audit(page, 'city grid');
      choice = options.getByRole('radio', { name: '深圳市', exact: true });
    }
    const chosen = await choice.elementHandle();
    await choice.tap();
    // The next question (or the cities, or the final step) replaces this grid.
    await expect
      .poll(async () => (await surname.isVisible()) || !(await chosen.evaluate((el) => el.isConnected)))
      .toBe(true);
  }
  await expect(page.getByPlaceholder('请输入您的姓氏')).toBeVisible();
  await audit(page, 'final step');
  await typeInto(page.getByPlaceholder('请输入您的姓氏'), '李');
  await typeInto(page.getByPlaceholder('请填写您的年龄'), '30');
  await page.getByText('提交申请', { exact: true }).tap();
  await expect(page.getByText('重新认证', { exact: true })).toBeVisible();
  await audit(page, 'score tab with a result');

  await page.getByText('我的', { exact: true }).tap();
  await expect(page.getByText('去申请').first()).toBeVisible();
  await audit(page, 'mine tab');

  await page.getByTestId('mine-name').tap();
  await expect(page.getByText('个人资料', { exact: true })).toBeVisible();
  await audit(page, 'personal page');
  await page.getByText('退出登录', { exact: true }).tap();
  await expect(page.getByText('您确定退出登录吗？')).toBeVisible();
  await audit(page, 'logout dialog');
  await page.getByText('取消', { exact: true }).tap();
  await page.getByTestId('personal-back').tap();

  await openApplyForm(page, '2002');
  await audit(page, 'loan form');
  await submitApplyForm(page, { ...APPLICATION, amount: '6000', term: '12' });
  await expect(page.getByText('贷款确认', { exact: true })).toBeVisible();
  await audit(page, 'confirmation page');

  expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
});

test('the agreement pages and the start-up page', async ({ page }) => {
  await simulatePhone(page, { available: false });
  await page.goto('/');
  await page.getByText('同意', { exact: true }).tap();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await page.getByText('《隐私政策》', { exact: true }).tap();
  await expect(page.getByTestId('webview-back')).toBeVisible();
  await audit(page, 'web page');
  await page.getByTestId('webview-back').tap();
  await page.getByTestId('login-cancel').tap();
  await expect(page.getByText('跳过', { exact: true })).toBeVisible();
  await audit(page, 'start-up page');
  expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
});

/** Where each of count presses of Tab puts the focus: inside the dialog, inside the mine tab, its name. */
async function tabStops(
  page: Page,
  count: number,
): Promise<{ inDialog: boolean; inMine: boolean; label: string }[]> {
  const stops = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return {
          inDialog: !!el?.closest('[data-testid="dialog"]'),
          inMine: !!el?.closest('[data-testid="mine-page"]'),
          label:
            !el || el === document.body
              ? 'BODY'
              : (el.getAttribute('aria-label') ?? el.innerText).slice(0, 20),
        };
      }),
    );
  }
  return stops;
}

test('Tab reaches only what is in front: not the hidden tab, not the page under a dialog', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  // Both tabs exist once "我的" has been shown; back on "评分" the mine tab is hidden.
  await page.getByText('我的', { exact: true }).tap();
  await expect(page.getByText('去申请').first()).toBeVisible();
  await page.getByText('评分', { exact: true }).tap();
  await expect(page.getByText('去认证', { exact: true })).toBeVisible();
  const onScore = await tabStops(page, 12);
  expect(onScore.filter((s) => s.inMine)).toEqual([]);
  expect(onScore.map((s) => s.label)).toContain('去认证');

  await page.getByText('我的', { exact: true }).tap();
  await page.getByText('注销', { exact: true }).tap();
  await expect(page.getByText('您确定要注销吗？')).toBeVisible();
  const inDialog = await tabStops(page, 6);
  expect(inDialog.filter((s) => !s.inDialog && s.label !== 'BODY')).toEqual([]);
  expect(inDialog.map((s) => s.label)).toEqual(expect.arrayContaining(['取消', '确定']));
});
