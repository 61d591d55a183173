// "确认申请" on the confirmation page under trouble: a slow network and a double tap, a
// refusal from the backend, no network at all.
import { createHash } from 'crypto';

import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';

import {
  APPLICATION,
  delayRequest,
  endTurns,
  expectToast,
  logInBySms,
  openApplyForm,
  productSales,
  sessionToken,
  shot,
  submitApplyForm,
  takeTurn,
  uniquePhone,
  type Application,
  agreeToAuthorization,
  callApi,
  productBack,
} from './helpers';

const SUBMITTED = '您的申请已提交 系统将在1-2个工作日内完成审核';

/**
 * Steps that put back what a test changed in the backend's database. A test pushes one as soon as
 * its change is made, so the change is reverted even when a later expectation fails.
 */
const undo: (() => void)[] = [];
test.afterEach(() => {
  // `splice(0)` empties the list as it hands the steps over, so none runs again after the next
  // test. Reversed, the latest change is undone first.
  for (const step of undo.splice(0).reverse()) step();
  // Comes after the undo steps, so a product's row is restored before the turn on it is given up.
  endTurns();
});

/** Logged in, on the confirmation page of the product with the application typed into its form. */
async function confirmationPage(page: Page, phone: string, productId: string, app: Application) {
  await logInBySms(page, phone);
  await page.getByText('我的', { exact: true }).tap();
  await openApplyForm(page, productId);
  await submitApplyForm(page, app);
  await agreeToAuthorization(page);
}

const confirmButton = (page: Page) => page.getByTestId('confirm-submit');

async function expectSubmittedHome(page: Page) {
  await expectToast(page, SUBMITTED);
  await expect(page.getByText('贷款确认', { exact: true })).toBeHidden();
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible();
}

test('a double tap on a slow network: the button shows it is busy, one application is stored', async ({
  page,
}, testInfo) => {
  const product = '2004'; // 澄岳车主贷: 10000–200000 yuan, 6–36 months
  await confirmationPage(page, uniquePhone(testInfo), product, {
    ...APPLICATION,
    amount: '30000',
    term: '12',
  });
  const token = await sessionToken(page);
  // Other runs of this journey count on the same product.
  await takeTurn(`sales-${product}`);
  // Read only once the turn is taken: the check at the end expects exactly one sale more than
  // this.
  const salesBefore = await productSales(page.request, token, product);

  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/app/goods/apply/save')) sent.push(r.method());
  });
  // Must be in place before the first tap, or the request could get through before it is held.
  const save = await delayRequest(page, '**/api/app/goods/apply/save');
  await confirmButton(page).tap();
  // Lands while the first request is still held, so the page has had no answer to go by.
  await confirmButton(page).tap();
  await save.arrived;
  await expect(confirmButton(page).getByTestId('button-spinner')).toBeVisible();
  await shot(page, 'confirm-loading');
  expect(sent).toEqual(['POST']);

  await save.release();
  await expectSubmittedHome(page);
  // Counted again after the answer: a second request that had merely waited for the first would
  // show up here.
  expect(sent).toEqual(['POST']);
  expect(await productSales(page.request, token, product)).toBe(salesBefore + 1);
});

test('going back while the application is on its way waits for it: the person ends on home with one application', async ({
  page,
}, testInfo) => {
  await confirmationPage(page, uniquePhone(testInfo), '2002', { ...APPLICATION, amount: '8000', term: '12' });
  const token = await sessionToken(page);
  const save = await delayRequest(page, '**/api/app/goods/apply/save');
  await confirmButton(page).tap();
  await save.arrived;
  // The app's back arrow and the browser's Back: the page stays while the answer is awaited.
  await productBack(page).tap();
  // Both ways back are tried before the release, so neither can profit from an answer that has
  // already come.
  await page.goBack();
  await expect(page.getByText('贷款确认', { exact: true })).toBeVisible();

  await save.release();
  await expectSubmittedHome(page);
  // Count zero, not just hidden: the form must be gone from the page altogether, not left beneath
  // home.
  await expect(page.getByTestId('apply-amount')).toHaveCount(0);
  const latest = await callApi<{ amountText: string }>(
    page.request,
    'GET',
    '/app/goods/apply/my/latest',
    token,
  );
  expect(latest.data.amountText).toBe('8000');
  const db = new Database(process.env.E2E_DB_FILE ?? '', { readonly: true });
  try {
    // This member's applications: exactly the one.
    const tokenHash = createHash('sha256').update(token).digest('hex');
    // The sessions table is looked up by the SHA-256 hex of the token, which leads to the member
    // and so counts this test's applications alone, whatever other tests store.
    const rows = db
      .prepare(
        'select count(*) as n from applications where member_id = (select member_id from sessions where token_hash = ?)',
      )
      .get(tokenHash) as { n: number };
    expect(rows.n).toBe(1);
  } finally {
    db.close();
  }
});

test('a refusal shows the backend’s reason first, then the page’s own notice; the page stays', async ({
  page,
}, testInfo) => {
  const dbFile = process.env.E2E_DB_FILE ?? '';
  test.skip(!dbFile, 'needs the SQLite file of the backend that global-setup started');
  const product = '2006'; // 澄岳经营贷: 50000–500000 yuan, 12–36 months; no other journey uses it
  await takeTurn(`goods-${product}`);
  await confirmationPage(page, uniquePhone(testInfo), product, {
    ...APPLICATION,
    amount: '50100',
    term: '12',
  });

  // The lender raises the smallest amount: the application typed is no longer acceptable.
  const db = new Database(dbFile);
  try {
    const before = db.prepare('SELECT price, price_text FROM goods WHERE id = ?').get(product) as {
      price: number;
      price_text: string;
    };
    const update = db.prepare('UPDATE goods SET price = ?, price_text = ? WHERE id = ?');
    // `price` is a hundred times the yuan in `price_text`: 6000000 goes with 60000. The 50100
    // typed earlier met the old minimum of 50000 but falls below the new one, so the form accepted
    // it and the backend refuses it.
    update.run(6000000, '60000', product);
    undo.push(() => {
      // Opens a connection of its own, because `db` is closed long before this step runs.
      const restore = new Database(dbFile);
      try {
        restore
          .prepare('UPDATE goods SET price = ?, price_text = ? WHERE id = ?')
          .run(before.price, before.price_text, product);
      } finally {
        restore.close();
      }
    });
  } finally {
    db.close();
  }

  await confirmButton(page).tap();
  await expectToast(page, '请输入有效的贷款金额');
  await shot(page, 'toast-reason-first');
  await expectToast(page, '申请异常，请联系工作人员');
  await expect(page.getByText('贷款确认', { exact: true })).toBeVisible();
  // The refused amount is still shown, so the refusal did not reset the application.
  await expect(page.getByTestId('value-贷款金额')).toHaveText('¥50100');
});

test('without a network the tap tells so and the page stays; back online a tap submits', async ({
  page,
  context,
}, testInfo) => {
  await confirmationPage(page, uniquePhone(testInfo), '2005', { ...APPLICATION, amount: '5000', term: '6' }); // 澄岳学业贷

  // Cut only now, since logging in and reaching this page need the network.
  await context.setOffline(true);
  await confirmButton(page).tap();
  await expectToast(page, '网络异常，请稍后重试');
  await shot(page, 'toast-network');
  await expect(page.getByText('贷款确认', { exact: true })).toBeVisible();

  await context.setOffline(false);
  // Tapped on the same page with nothing typed again: the failed try must leave the button usable
  // and the application intact.
  await confirmButton(page).tap();
  await expectSubmittedHome(page);
});
