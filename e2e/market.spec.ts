// What a lawful release needs, as a person meets it: nothing before consent, the yearly rate and
// the lender wherever a loan is shown, a separate consent before the data goes to the lender, the
// documents and the operator within reach, withdrawing consent and deleting the account.
import Database from 'better-sqlite3';
import { type Page, type Request, expect, test } from '@playwright/test';

import {
  APPLICATION,
  callApi,
  expectToast,
  latestSmsCode,
  logInBySms,
  openApplyForm,
  saveVerification,
  sessionToken,
  shot,
  simulatePhone,
  submitApplyForm,
  submitSmsLogin,
  closeLoginNotice,
  typeInto,
  uniquePhone,
} from './helpers';
import { checkCharacter } from '../common/identity';
import { INFO_CONSENT_HEADER, INFO_CONSENT_VERSION } from '../common/rules';

const PRODUCT_ID = '2001'; // 0.5 % a month, 3–12 months
/**
 * The same name is expected on the product card, on the confirmation page, in the authorisation
 * document and in the application read back from the backend.
 */
const LENDER = '泓远消费金融有限公司';

/** Every request the page sends from now on. */
function recordRequests(page: Page): Request[] {
  // The array is returned while still filling, since the listener stays on the page. Call this
  // before the action under test, and read the array only after waiting for something that action
  // shows.
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/**
 * Gives the operation names in call order. A missing list counts as empty, so the check before
 * consent passes whether or not the simulator has set up its global.
 */
const simulatorCalls = (page: Page) =>
  page.evaluate(() =>
    (
      (globalThis as { __ONE_TAP_SIMULATOR_CALLS__?: { op: string }[] }).__ONE_TAP_SIMULATOR_CALLS__ ?? []
    ).map((c) => c.op),
  );

/** From the mine tab to the personal page, as a person does: a tap on the name. */
async function openPersonalPage(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).tap();
  await page.getByTestId('mine-name').tap();
  await expect(page.getByText('个人资料', { exact: true })).toBeVisible();
}

test('a first run asks nothing of the network or the SDKs before "同意"', async ({ page }) => {
  // One-tap is made available, so an empty list of SDK calls cannot be put down to a phone that
  // lacks it.
  await simulatePhone(page, { available: true });
  // Recording has to start before the page is opened, or the earliest requests would go unseen.
  const requests = recordRequests(page);
  await page.goto('/');
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  // Longer than the second after which the start-up page used to check one-tap.
  await page.waitForTimeout(2000);
  // Only the start-up page itself came (its document, script and picture): nothing was asked of
  // the backend or of any other site.
  const origin = new URL(page.url()).origin;
  const loaded = requests.map((r) => new URL(r.url()));
  // A request fails the check if it leaves the page's own origin or if its path on that origin
  // starts with /api/.
  expect(loaded.filter((u) => u.origin !== origin || u.pathname.startsWith('/api/'))).toEqual([]);
  expect(await simulatorCalls(page)).toEqual([]);
  await shot(page, 'market-consent');

  await page.getByText('同意', { exact: true }).tap();
  await expect(page.getByText('本机号码一键登录', { exact: true })).toBeVisible();
  const calls = await simulatorCalls(page);
  // The first three calls must come in exactly this order; loginAuth may come anywhere in the
  // list.
  expect(calls.slice(0, 3)).toEqual(['addSDKSetupCallBackListener', 'setDebugMode', 'setup']);
  expect(calls).toContain('loginAuth');
  // The same array now holds a backend call, which shows that the recorder would have caught one
  // before consent.
  expect(requests.some((r) => new URL(r.url()).pathname.startsWith('/api/'))).toBe(true);
});

test('the yearly rate and the lender on card, form and confirmation; no application without the separate consent', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await page.getByText('我的', { exact: true }).tap();
  const card = page.getByTestId(`product-card-${PRODUCT_ID}`);
  // The ends of the range belong to the shortest and longest terms. Interest is flat on the full
  // amount while the debt shrinks, so the yearly rate exceeds 12 × 0.5 %: 10000 repaid in 12
  // instalments of about 883.33 costs about 0.908 % a month on what is still owed, or 10.90 % a
  // year.
  await expect(card.getByText('年化利率 8.98%–10.90%', { exact: true })).toBeVisible();
  await expect(card.getByText('月利率：0.5%', { exact: true })).toBeVisible();
  await expect(card.getByText(`由${LENDER}提供`, { exact: true })).toBeVisible();
  await shot(page, 'market-mine');

  await openApplyForm(page, PRODUCT_ID);
  const annual = page.getByTestId('apply-annual-rate');
  // With no term entered the form shows the whole range; a term of 3 narrows it to that term's
  // single rate.
  await expect(annual).toHaveText('8.98%–10.90%');
  await typeInto(page.getByTestId('apply-term'), '3');
  await expect(annual).toHaveText('8.98%');
  // A holder under 18 is refused by the form, with its own message.
  await typeInto(page.getByTestId('apply-amount'), '10000');
  await typeInto(page.getByTestId('apply-lender'), '王小明');
  // The last character is wrong: the weighted sum of the first 17 digits is 82, which leaves 2
  // less than 7, that is 5, modulo 11, and 5 calls for a final 7. The bank card is still empty
  // here, yet the message is about the identity number.
  await typeInto(page.getByTestId('apply-identity'), '110105201501010013');
  await page.getByText('提交', { exact: true }).tap();
  await expectToast(page, '请输入有效的身份证');
  await page.getByTestId('apply-identity').tap();
  await page.keyboard.press('ControlOrMeta+A');
  // The same number with its correct final 7 gets past the checksum, so the birth year 2015 in it
  // is what the form now refuses.
  await page.keyboard.type('110105201501010017');
  await typeInto(page.getByTestId('apply-bankcard'), APPLICATION.bankCard);
  await page.getByText(APPLICATION.purpose, { exact: true }).tap();
  await page.getByText('提交', { exact: true }).tap();
  await expectToast(page, '未满18周岁，不能申请贷款');
  // Playwright refuses a tap that matches several elements, so the filter narrows the match to the
  // back control on screen.
  await page.getByTestId('product-back').filter({ visible: true }).tap();

  await openApplyForm(page, PRODUCT_ID);
  await submitApplyForm(page, { ...APPLICATION, amount: '10000', term: '12' });
  await expect(page.getByTestId('value-贷款机构')).toHaveText(LENDER);
  await expect(page.getByTestId('value-年化利率')).toHaveText('10.90%');
  await expect(page.getByTestId('value-月利率')).toHaveText('0.5%');
  // 10000 × 0.5 % × 12 months = 600.
  await expect(page.getByTestId('value-总利息')).toHaveText('¥600.0');
  await expect(page.getByTestId('confirm-consent-recipient')).toContainText(`提供给${LENDER}用于贷款审核`);
  await shot(page, 'market-confirm');

  // A second recorder starts here, so that the counts below cover only what the confirmation page
  // sends. The filter runs again at each call and sees requests added since.
  const sent = recordRequests(page);
  const applications = () => sent.filter((r) => r.url().endsWith('/api/app/goods/apply/save'));
  await page.getByText('确认申请', { exact: true }).tap();
  await expectToast(page, '请先阅读并同意《个人信息授权书》');
  // The hint alone would not prove the refusal; this shows that no application left the page.
  expect(applications()).toEqual([]);

  // The authorisation names the lender; back from it, the box is as it was.
  await page.getByTestId('confirm-authorization').tap();
  await expect(page.frameLocator('iframe').getByText(LENDER).first()).toBeVisible();
  await page.getByTestId('webview-back').tap();
  // Reading the document must not count as agreeing to it.
  await expect(page.getByTestId('confirm-consent')).toHaveAttribute('aria-checked', 'false');

  await page.getByTestId('confirm-consent').tap();
  await expect(page.getByTestId('confirm-consent')).toHaveAttribute('aria-checked', 'true');
  await page.getByText('确认申请', { exact: true }).tap();
  await expectToast(page, '您的申请已提交 系统将在1-2个工作日内完成审核');
  expect(applications()).toHaveLength(1);
  // Playwright reports header names in lower case, hence the conversion before the lookup.
  expect(applications()[0]!.headers()[INFO_CONSENT_HEADER.toLowerCase()]).toBe(INFO_CONSENT_VERSION);

  const latest = await callApi<{ institutionName: string }>(
    page.request,
    'GET',
    '/app/goods/apply/my/latest',
    await sessionToken(page),
  );
  expect(latest.data.institutionName).toBe(LENDER);
});

test('every document and the operator within two taps of the mine tab', async ({ page }, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await openPersonalPage(page);
  await shot(page, 'market-personal');
  const documents: [string, string][] = [
    ['personal-serv', '澄岳钱包服务协议'],
    ['personal-privacy', '澄岳钱包隐私政策'],
    ['personal-collection', '个人信息收集清单'],
    ['personal-sharing', '第三方信息共享清单'],
  ];
  for (const [row, heading] of documents) {
    await page.getByTestId(row).tap();
    // The document is rendered inside an iframe, which page locators do not search, so the heading
    // is looked up through the frame.
    await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toContainText(heading);
    await page.getByTestId('webview-back').tap();
    await expect(page.getByText('个人资料', { exact: true })).toBeVisible();
  }
  await page.getByTestId('personal-about').tap();
  await expect(page.getByText('上海澄岳信息科技有限公司', { exact: true })).toBeVisible();
  await expect(page.getByText('沪ICP备00000000号-1A', { exact: true })).toBeVisible();
  await shot(page, 'market-about');
  await page.getByTestId('about-back').tap();
  await expect(page.getByText('个人资料', { exact: true })).toBeVisible();
});

test('withdrawing consent logs out, clears the phone and asks for consent again, now and at the next start', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  // Taken now because withdrawing empties the storage; the old token is needed below to ask the
  // backend about it.
  const token = await sessionToken(page);
  await openPersonalPage(page);
  await page.getByTestId('personal-withdraw').tap();
  await expect(page.getByTestId('withdraw-alert')).toBeVisible();
  await shot(page, 'market-withdraw');
  await page.getByTestId('withdraw-confirm').tap();
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
  const check = await callApi(page.request, 'POST', '/check-token', token, { token: '' });
  expect(check.success).toBe('F');

  await page.reload();
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
});

test('deleting the account: what it means, a code, the last question, login; the backend keeps nothing personal', async ({
  page,
}, testInfo) => {
  const phone = uniquePhone(testInfo);
  // Values no other journey of the run stores, so the scan below sees only this member's.
  const surname = '端木';
  const lender = '端木青';
  // Fourteen fixed digits, with 19850607 as the birth date, plus the last three of the phone
  // number make 17; the check character completes the 18.
  const first17 = `11010519850607${phone.slice(-3)}`;
  const identity = first17 + checkCharacter(first17);
  // The card number contains the whole phone number, so a leftover card also matches the scan for
  // the phone.
  const bankCard = `6222${phone}0`;
  await logInBySms(page, phone);
  const token = await sessionToken(page);
  await saveVerification(page.request, token, { surname, gender: 'F', age: 30 });
  const applied = await page.request.post(`${process.env.E2E_BASE_URL}/api/app/goods/apply/save`, {
    headers: { 'X-Token': token, [INFO_CONSENT_HEADER]: INFO_CONSENT_VERSION },
    data: {
      goodsId: PRODUCT_ID,
      memberName: lender,
      mobile: phone,
      cardno: bankCard,
      amountText: '10000',
      period: '12',
      rateText: '0.5',
      account: identity,
      usefull: APPLICATION.purpose,
    },
  });
  // Without a stored application the scan below could pass with nothing to find.
  expect((await applied.json()).success).toBe('T');

  await openPersonalPage(page);
  await page.getByTestId('personal-deregister').tap();
  await expect(page.getByText('注销账号前，请您确认：', { exact: true })).toBeVisible();
  await expect(page.getByTestId('deregister-phone')).toHaveText(
    `验证码将发送至 ${phone.slice(0, 3)}****${phone.slice(-4)}`,
  );
  await shot(page, 'market-deregister');
  await page.getByTestId('deregister-send-code').tap();
  await expectToast(page, '验证码发送成功，有效时间60秒');
  // A failed lookup becomes an empty string, so polling goes on until six digits arrive instead of
  // stopping at the first error.
  await expect.poll(() => latestSmsCode(page.request, phone).catch(() => '')).toMatch(/^\d{6}$/);
  await typeInto(page.getByTestId('deregister-code'), await latestSmsCode(page.request, phone));
  await page.getByTestId('deregister-submit').tap();
  await expect(page.getByText('注销后账号将无法恢复，确定注销吗？', { exact: true })).toBeVisible();
  await page.getByTestId('deregister-confirm').tap();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

  // Nothing in any table holds the number, the name, the identity or the card number.
  const db = new Database(process.env.E2E_DB_FILE ?? '', { readonly: true });
  try {
    // Table names come from the database itself, so a table added later is scanned too. The pluck
    // call turns each row into its bare name.
    const tables = db
      .prepare("select name from sqlite_master where type = 'table'")
      .pluck()
      .all() as string[];
    // Values are compared as text and by containment, so a number column or a longer text holding
    // one of them is also found. The lender's name starts with the surname, so one search covers
    // both. The table name is kept for the failure message.
    const held = tables.flatMap((table) =>
      (db.prepare(`select * from "${table}"`).all() as Record<string, unknown>[])
        .flatMap((row) => Object.values(row).map(String))
        .filter((v) => [phone, surname, identity, bankCard].some((p) => v.includes(p)))
        .map((v) => `${table}: ${v}`),
    );
    expect(held).toEqual([]);
  } finally {
    // Runs even when the expectation above fails.
    db.close();
  }

  // The same number again is a new, empty account.
  await submitSmsLogin(page, phone);
  await closeLoginNotice(page);
  await page.getByText('我的', { exact: true }).tap();
  // The verification saved earlier for this number must be gone, and the empty record list below
  // shows the same for the application.
  await expect(page.getByText('未完成认证', { exact: true })).toBeVisible();
  await page.getByText('申请记录', { exact: true }).tap();
  await expectToast(page, '暂无申请记录');
});
