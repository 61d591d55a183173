// Journey (a): from login through the loan form and the confirmation page to a submitted
// application, then the stored application opened again from the product and from 申请记录.
import { expect, test, type Page } from '@playwright/test';

import {
  agreeToAuthorization,
  logInBySms,
  openVerification,
  scrollToProduct,
  typeInto,
  uniquePhone,
} from './helpers';

const PRODUCT_ID = '2001'; // 澄岳随借: 1000–50000 yuan, 3–12 months, 0.5 % a month

/** Answers every question with its first choice, then gives surname, gender and age. */
async function verifyThroughUi(page: Page) {
  await openVerification(page);
  const surname = page.getByPlaceholder('请输入您的姓氏');
  const options = page.getByTestId('progress-option-list').getByRole('radio');
  for (let asked = 0; !(await surname.isVisible()); asked++) {
    expect(asked, 'more questions than the questionnaire has').toBeLessThan(20);
    await expect(options.first().or(surname)).toBeVisible();
    if (await surname.isVisible()) break;
    const chosen = await options.first().elementHandle();
    await options.first().tap();
    // The next question (or the province's cities, or the final step) replaces this grid.
    await expect
      .poll(async () => (await surname.isVisible()) || !(await chosen.evaluate((el) => el.isConnected)))
      .toBe(true);
  }
  await typeInto(surname, '李');
  await page.getByText('女士', { exact: true }).tap();
  await typeInto(page.getByPlaceholder('请填写您的年龄'), '30');
  await page.getByTestId('progress-submit').tap();
  await expect(page.getByText('身份认证', { exact: true })).toBeHidden();
}

test('apply for a loan: form checks, confirmation with its plan, submission, the stored application', async ({
  page,
}, testInfo) => {
  const phone = uniquePhone(testInfo);
  await logInBySms(page, phone);
  await verifyThroughUi(page);
  // The score tab reloads once the verification page has closed.
  await expect(page.getByTestId('score-value')).toHaveText(/^\d+$/);
  const score = (await page.getByTestId('score-value').innerText()).trim();

  await page.getByText('我的', { exact: true }).tap();
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible();
  await expect(page.getByTestId('mine-name')).toHaveText('李女士');
  await expect(page.getByText('已完成认证', { exact: true })).toBeVisible();
  await expect(page.getByTestId('mine-score-pill')).toHaveText(`信用评分${score}`);

  // First visit: no stored application, so the form opens.
  await page.getByTestId(`product-apply-${PRODUCT_ID}`).tap();
  await expect(page.getByText('贷款', { exact: true })).toBeVisible();
  await expect(page.getByText('单笔1000元起借,最多可借50000元')).toBeVisible();
  await expect(page.getByTestId('apply-rate')).toHaveValue('0.5%');

  const amount = page.getByTestId('apply-amount');
  const lender = page.getByTestId('apply-lender');
  await typeInto(amount, '999.99'); // below the smallest amount
  await typeInto(lender, '李小明');
  await page.getByText('温馨提示:贷款额度最迟将于次日12时可用').tap(); // a tap outside the fields
  await expect(lender).not.toBeFocused();
  // Filled in from the stored number; left as it is.
  await expect(page.getByTestId('apply-phone')).toHaveValue(phone);
  await typeInto(page.getByTestId('apply-identity'), '11010519491231002X');
  await typeInto(page.getByTestId('apply-term'), '12');
  await typeInto(page.getByTestId('apply-bankcard'), '6222021234567890');
  await page.getByText('装修贷款', { exact: true }).tap();
  await page.getByText('提交', { exact: true }).tap();
  await expect(page.getByTestId('toast')).toHaveText('请输入有效的贷款金额');

  // The amount again, its old text selected with the keyboard and typed over.
  await amount.tap();
  await expect(amount).toBeFocused();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('20000');
  await expect(amount).toHaveValue('20000');
  await page.getByText('提交', { exact: true }).tap();

  await expect(page.getByText('贷款确认', { exact: true })).toBeVisible();
  await expect(page.getByTestId('confirm-total')).toHaveText('21200.0');
  await expect(page.getByText('借款12个月 还款总额')).toBeVisible();
  await expect(page.getByTestId('value-贷款人')).toHaveText('李小明(已实名)');
  await expect(page.getByTestId('value-贷款目的')).toHaveText('装修贷款');
  await expect(page.locator('[data-testid^="plan-row-"]')).toHaveCount(12);
  await expect(page.getByTestId('plan-row-1')).toContainText('1766.66');

  await agreeToAuthorization(page);
  await page.getByText('确认申请', { exact: true }).tap();
  await expect(page.getByTestId('toast')).toHaveText('您的申请已提交 系统将在1-2个工作日内完成审核');
  await expect(page.getByText('贷款确认', { exact: true })).toBeHidden();
  await expect(amount).toBeHidden();
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible();

  // The same product again: the backend holds the application, so the confirmation opens with it.
  const storedApplication = async () => {
    await expect(page.getByText('贷款确认', { exact: true })).toBeVisible();
    await expect(page.getByTestId('value-贷款人')).toHaveText('李小明(已实名)');
    await expect(page.getByTestId('value-手机号')).toHaveText(phone);
    await expect(page.getByTestId('value-身份证号')).toHaveText('11010519491231002X');
    await expect(page.getByTestId('value-贷款金额')).toHaveText('¥20000');
    await expect(page.getByTestId('value-贷款期限')).toHaveText('12个月');
    await expect(page.getByTestId('value-月利率')).toHaveText('0.5%');
    await expect(page.getByTestId('value-银行卡号')).toHaveText('6222021234567890(已核实)');
    await expect(page.getByTestId('confirm-total')).toHaveText('21200.0');
    await expect(page.locator('[data-testid^="plan-row-"]')).toHaveCount(12);
    await page.getByTestId('product-back').last().tap();
    await expect(page.getByText('贷款确认', { exact: true })).toBeHidden();
  };
  // It moved to the end of the list when tapped.
  await (await scrollToProduct(page, PRODUCT_ID)).tap();
  await storedApplication();

  await page.getByText('申请记录', { exact: true }).tap();
  await storedApplication();
});
