// The web build draws the start-up page and its consent dialog before the navigator's chunk has
// arrived; what the person does in the meantime is done once it is there. The release build, whose
// navigator is a chunk of its own, held on the way here.
import { expect, test } from '@playwright/test';

import { delayRequest } from './helpers';

const NAVIGATOR_CHUNK = '**/_expo/static/js/web/main-*.js';

function releaseUrl(): string {
  const url = process.env.E2E_RELEASE_URL;
  if (!url) throw new Error('E2E_RELEASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

test('the consent dialog answered before the navigator has arrived: the SMS page opens once it has', async ({
  page,
}) => {
  const navigator = await delayRequest(page, NAVIGATOR_CHUNK);
  await page.goto(`${releaseUrl()}/`);
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();
  await navigator.arrived;

  // Back closes the dialog, "跳过" asks again, as with the navigator there.
  await page.goBack();
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeHidden();
  await page.getByText('跳过', { exact: true }).tap();
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeVisible();

  await page.getByText('同意', { exact: true }).tap();
  await expect(page.getByText('欢迎使用澄岳钱包')).toBeHidden();
  await expect(page.getByText('跳过', { exact: true })).toBeVisible();

  await navigator.release();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect(page.getByTestId('login-cancel')).toBeVisible();
});

test.describe('a later start', () => {
  // The service worker would answer the navigator's chunk itself, out of the journey's reach.
  test.use({ serviceWorkers: 'block' });

  test('"跳过" tapped before the navigator has arrived goes on once it has', async ({ page }) => {
    await page.goto(`${releaseUrl()}/`);
    await page.getByText('同意', { exact: true }).tap();
    await expect(page.getByTestId('login-phone')).toBeVisible();

    const navigator = await delayRequest(page, NAVIGATOR_CHUNK);
    await page.reload();
    await expect(page.getByText('跳过', { exact: true })).toBeVisible();
    await navigator.arrived;
    await page.getByText('跳过', { exact: true }).tap();

    await navigator.release();
    await expect(page.getByTestId('login-phone')).toBeVisible();
    await expect(page.getByText('跳过', { exact: true })).toBeHidden();
  });
});
