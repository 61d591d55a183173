/*
 * Loads the root page and waits for the skip control to show.
 */
import { expect, test } from '@playwright/test';

test('opening the app shows the start-up page with its skip control', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('跳过', { exact: true })).toBeVisible();
});
