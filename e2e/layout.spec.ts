// What the eye checks, measured: full-height dialog buttons, a phone-width column on a wide
// window, the splash before any script, grid labels without a stray last character.
import { expect, test } from '@playwright/test';

import {
  APPLICATION,
  logInBySms,
  openApplyForm,
  openVerification,
  submitApplyForm,
  swipe,
  uniquePhone,
} from './helpers';

test('the consent buttons are drawn at their full 42 px, in a touch area of 44', async ({ page }) => {
  await page.goto('/');
  for (const label of ['取消', '同意']) {
    const button = page.getByRole('button', { name: label, exact: true });
    expect((await button.boundingBox())?.height).toBeCloseTo(44, 0);
    // The drawing inside the transparent touch area keeps the design's height.
    expect((await button.locator('> div').first().boundingBox())?.height).toBeCloseTo(42, 0);
  }
});

// The window's middle is 640 and the column reaches 240 to each side, from 400 to 880, which puts
// the skip control's right edge at 864.
test('a wide window keeps a phone-width column in its middle', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${process.env.E2E_BASE_URL}/`);
  const card = page.getByTestId('privacy-alert');
  await expect(card).toBeVisible();
  const skip = (await page.getByTestId('advertisement-skip').boundingBox())!;
  // The skip control sits at the column's right edge, 16 in: the column ends at 880.
  expect(skip.x + skip.width).toBeCloseTo(640 + 240 - 16, 0);
  const box = (await card.boundingBox())!;
  expect(box.x + box.width / 2).toBeCloseTo(640, 0);
  await context.close();
});

test('the splash is in the page itself, shown before the script runs', async ({ page }) => {
  // The bundle held back: only the HTML has arrived.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every matching script request waits on the same promise, so a single release lets them all
  // through. The route has to exist before the page is opened.
  await page.route('**/_expo/static/js/**', (route) => held.then(() => route.continue()));
  // The default wait for the load event could hang on the held scripts; 'commit' returns as soon
  // as the response starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('img', { name: '澄岳钱包' })).toBeVisible();
  // The skip control is drawn by the app, so its absence shows that the splash comes from the HTML
  // alone.
  await expect(page.getByText('跳过', { exact: true })).toHaveCount(0);
  // Then the app draws its first page in the splash's place.
  release();
  await expect(page.getByText('跳过', { exact: true })).toBeVisible();
  await expect(page.locator('#app-splash')).toHaveCount(0);
});

test('long province and job names break into two balanced lines', async ({ page }, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await openVerification(page);
  const options = page.getByTestId('progress-option-list');
  // innerText gives a rendered line break as a newline, so splitting on it yields the lines as
  // seen.
  const lines = async (name: string) =>
    (await options.getByRole('radio', { name, exact: true }).innerText()).split('\n');
  // Questions before the province one are answered with their first choice, for at most 20 rounds.
  for (let asked = 0; asked < 20; asked++) {
    const xinjiang = options.getByRole('radio', { name: '新疆维吾尔自治区', exact: true });
    if (await xinjiang.count()) {
      const first = (await options.getByRole('radio').first().boundingBox())!;
      // Three upward drags of 200 px scroll the grid by up to 600 px. The start point is measured
      // once, before the grid moves.
      for (let i = 0; i < 3; i++)
        await swipe(page, { x: first.x + 150, y: first.y + 200 }, { x: first.x + 150, y: first.y });
      // Eight characters split four and four, seven split four and three; in the job name below,
      // the slash counts as a character and stays on the first line.
      expect(await lines('新疆维吾尔自治区')).toEqual(['新疆维吾', '尔自治区']);
      expect(await lines('广西壮族自治区')).toEqual(['广西壮族', '自治区']);
      await xinjiang.tap();
      await expect(options.getByRole('radio', { name: '乌鲁木齐市', exact: true })).toBeVisible();
      await options.getByRole('radio', { name: '乌鲁木齐市', exact: true }).tap();
      await expect(options.getByRole('radio', { name: '公务员/事业单位', exact: true })).toBeVisible();
      expect(await lines('公务员/事业单位')).toEqual(['公务员/', '事业单位']);
      return;
    }
    // The handle stays tied to this very element, while the locator would find the next grid's
    // first option. Once the element has left the document, the next round can look at the new
    // question.
    const chosen = await options.getByRole('radio').first().elementHandle();
    await options.getByRole('radio').first().tap();
    await expect.poll(async () => !(await chosen.evaluate((el) => el.isConnected))).toBe(true);
  }
  throw new Error('the province question never came');
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('every field of the loan form keeps its focus while the person types, down to the last', async ({
    page,
  }, testInfo) => {
    await logInBySms(page, uniquePhone(testInfo));
    await page.getByText('我的', { exact: true }).tap();
    await openApplyForm(page, '2002');
    // Each field is tapped, typed into and checked still focused, the low ones too, where the
    // browser scrolls to the caret as the text grows.
    await submitApplyForm(page, { ...APPLICATION, amount: '10000', term: '12' });
  });
});
