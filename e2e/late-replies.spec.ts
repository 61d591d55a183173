// Replies that arrive after the person has moved on: they write and navigate only for the
// session and the page that asked.
import { expect, test } from '@playwright/test';

import {
  APPLICATION,
  agreeToAuthorization,
  expectToast,
  holdReply,
  logInBySms,
  openApplyForm,
  productBack,
  saveVerification,
  sessionToken,
  shot,
  stored,
  submitApplyForm,
  submitSmsLogin,
  swipe,
  typeInto,
  uniquePhone,
} from './helpers';

/** A finger pull from the top of the score tab. */
const pullScoreTab = (page: Parameters<typeof swipe>[0]) =>
  swipe(page, { x: 187, y: 320 }, { x: 187, y: 520 });

// Two users log in one after the other in the same tab. The first has a surname, gender and score
// that the second lacks, so anything carried over shows on the page or in sessionStorage.
test('a score reply for the user who logged out lands in nobody’s profile', async ({ page }, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  const score = await saveVerification(page.request, await sessionToken(page), {
    surname: '欧阳',
    gender: 'F',
    age: 30,
  });
  // The verification was saved past the page, so the tab has to reload before it can show the
  // score.
  await pullScoreTab(page);
  await expect(page.getByTestId('score-value')).toHaveText(String(score));
  await page.getByText('我的', { exact: true }).tap();
  await expect(page.getByTestId('mine-name')).toHaveText('欧阳女士');
  await expect(page.getByTestId('mine-score-pill')).toHaveText(`信用评分${score}`);

  // A reload that is slow to come back: the reply (user 1's) is fetched now and kept.
  await page.getByTestId('home-tab-score').tap();
  // The hold must be in place before the pull, as it catches only a request sent after it.
  const late = await holdReply(page, '**/api/app/questions/1001');
  await pullScoreTab(page);
  // This resolves only after the real reply has been fetched. Logging out sooner could end the
  // session before the backend had answered for user 1.
  await late.arrived;

  await page.getByText('我的', { exact: true }).tap();
  await page.getByText('注销', { exact: true }).tap();
  await page.getByText('确定', { exact: true }).tap();
  await expect(page.getByTestId('login-phone')).toBeVisible();

  await submitSmsLogin(page, uniquePhone(testInfo));
  await expect(page.getByText('温馨提示', { exact: true })).toBeVisible();
  // User 2's own first load is kept back, so it cannot cover what the late reply did.
  const ownLoad = await holdReply(page, '**/api/app/questions/1001');
  // The release waits until the browser is done with the request, so the checks below don't run
  // ahead of the late reply.
  await late.release();

  await page.getByText('我知道了', { exact: true }).tap();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await page.getByText('我的', { exact: true }).tap();
  // A string given to toHaveText must match the whole text, so a score after the label or a
  // surname before 先生 would fail.
  await expect(page.getByTestId('mine-score-pill')).toHaveText('信用评分');
  await expect(page.getByTestId('mine-name')).toHaveText('先生');
  await expect(page.getByText('未完成认证', { exact: true })).toBeVisible();
  // User 2's own reply is still held, so these only rule out user 1's values; a missing key, read
  // as undefined, passes too.
  expect(await stored(page, 'sessionStorage', 'verifyResultScore')).not.toBe(String(score));
  expect(await stored(page, 'sessionStorage', 'userName')).not.toBe('欧阳');
  expect(await stored(page, 'sessionStorage', 'userSEX')).not.toBe('F');

  await ownLoad.release();
  // Polled, because the app may write to storage a moment after the reply has arrived.
  await expect.poll(() => stored(page, 'sessionStorage', 'verifyResultScore')).toBe('');
  await expect(page.getByTestId('mine-name')).toHaveText('先生');
  await expect(page.getByTestId('mine-score-pill')).toHaveText('信用评分');
});

test('a submit on its way holds the page, its late reply lands on home, and the next form opens under the cover', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await page.getByText('我的', { exact: true }).tap();
  await openApplyForm(page, '2002'); // 澄岳薪享贷: 5000–100000 yuan, 6–24 months
  await submitApplyForm(page, { ...APPLICATION, amount: '8000', term: '12' });

  const save = await holdReply(page, '**/api/app/goods/apply/save');
  await agreeToAuthorization(page);
  await page.getByText('确认申请', { exact: true }).tap();
  await save.arrived;
  // Back while the application is on its way: the page waits for the answer.
  await productBack(page).tap();
  await expect(page.getByText('贷款确认', { exact: true })).toBeVisible();
  await save.release();
  await expectToast(page, '您的申请已提交 系统将在1-2个工作日内完成审核');
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible();
  await expect(page.getByText('贷款确认', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('apply-amount')).toHaveCount(0);

  // Another product, its lookup slow: the cover shows meanwhile.
  const lookup = await holdReply(page, '**/api/app/goods/apply/latest/2003');
  await page.getByTestId('product-apply-2003').tap(); // 澄岳安居贷: 20000–300000 yuan
  await lookup.arrived;
  await expect(page.getByTestId('progress-cover')).toBeVisible();
  await shot(page, 'progress-cover');
  await lookup.release();
  await expect(page.getByText('单笔20000元起借,最多可借300000元')).toBeVisible();
  const amount = page.getByTestId('apply-amount');
  const lender = page.getByTestId('apply-lender');
  await typeInto(amount, '30000');
  await typeInto(lender, '张');
  await shot(page, 'loan-form-typing');
  await expect(amount).toHaveValue('30000');
  await expect(lender).toHaveValue('张');
});
