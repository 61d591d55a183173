// The credit verification as a user goes through it in the browser, against the reference
// backend: SMS login, the score tab, the whole questionnaire with a province and a city, the
// personal data, and the new score that the backend computed.
import { expect, test, type Page } from '@playwright/test';

import { backendUrl, latestSmsCode, uniquePhone } from './helpers';

interface Question {
  id: string;
  title: string;
  choose: string | null;
  itemList: { name: string; id: string }[] | null;
}
interface Definition {
  groupItemList: { categoryName: string; itemList: Question[] }[];
  instance: { score: number } | null;
}

/** A value the app stored, unwrapped from its typed envelope. */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => sessionStorage.getItem(k) ?? localStorage.getItem(k), key);
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
}

/** The questionnaire as the backend gives it to this member. */
async function definition(page: Page, token: string): Promise<Definition> {
  const res = await page.request.get(`${backendUrl()}/api/app/questions/1001`, {
    headers: { 'X-Token': token },
  });
  const body = (await res.json()) as { success: string; data: Definition };
  expect(body.success).toBe('T');
  return body.data;
}

async function logInBySms(page: Page, phone: string) {
  await page.addInitScript(() => {
    (globalThis as { __ONE_TAP_SIMULATOR__?: object }).__ONE_TAP_SIMULATOR__ = { available: false };
  });
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send-code').click();
  await expect.poll(() => latestSmsCode(page.request, phone).catch(() => '')).toMatch(/^\d{6}$/);
  await page.getByTestId('login-code').fill(await latestSmsCode(page.request, phone));
  await page.getByTestId('login-not-agreed').click();
  await page.getByTestId('login-submit').click();
  await page.getByText('我知道了', { exact: true }).click();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
}

test.setTimeout(60_000);

test('log in, answer the whole questionnaire with a province and a city, submit, see the new score', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await expect(page.getByText('去认证', { exact: true })).toBeVisible();
  await expect(page.getByText('当前信用认证（分）')).toBeVisible();

  const token = (await stored(page, 'token')) as string;
  const def = await definition(page, token);
  expect(def.instance).toBeNull();

  await page.getByText('去认证', { exact: true }).click();
  await expect(page.getByText('身份认证', { exact: true })).toBeVisible();

  const current = page.getByTestId('progress-option-title');
  const options = page.getByTestId('progress-option-list');
  const choose = (name: string) => options.getByRole('button', { name, exact: true }).click();
  for (const group of def.groupItemList) {
    for (const q of group.itemList) {
      await expect(current).toHaveText(q.title);
      if (q.choose === 'city') {
        await choose('广东省');
        await expect(options.getByRole('button', { name: '深圳市', exact: true })).toBeVisible();
        await expect(current).toHaveText(q.title);
        await choose('深圳市');
        await expect(page.getByTestId(`progress-value-${q.id}`)).toContainText(
          `${q.title}:广东省-深圳市修改`,
        );
      } else {
        const last = q.itemList!.at(-1)!.name;
        await choose(last);
        await expect(page.getByTestId(`progress-value-${q.id}`)).toContainText(`${q.title}:${last}修改`);
      }
    }
  }
  await expect(page.getByText('恭喜您已经完成了90%的认证步骤')).toBeVisible();

  await expect(page.getByText('还差最后一步', { exact: false })).toBeVisible();
  // Typed as a user types: a click into the field keeps its focus.
  await page.getByTestId('progress-surname').click();
  await page.keyboard.type('欧阳');
  await page.getByText('先生', { exact: true }).click();
  await page.getByTestId('progress-age').click();
  await page.keyboard.type('36');
  await expect(page.getByTestId('progress-surname')).toHaveValue('欧阳');
  await expect(page.getByTestId('progress-age')).toHaveValue('36');

  const save = page.waitForRequest((r) => r.url().endsWith('/api/app/questions/instance/save'));
  await page.getByText('提交申请', { exact: true }).click();
  const body = (await save).postDataJSON() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'questionId',
    'memberName',
    'gender',
    'age',
    'province',
    'provinceName',
    'city',
    'cityName',
    'valueList',
  ]);
  expect(body).toMatchObject({
    questionId: '1001',
    memberName: '欧阳',
    gender: 'M',
    age: 36,
    province: '广东省',
    city: '深圳市',
  });
  await expect(page.getByText('申请成功', { exact: true })).toBeVisible();

  // Back on the score tab, reloaded by the event.
  await expect(page.getByText('重新认证', { exact: true })).toBeVisible();
  const score = (await definition(page, token)).instance!.score;
  await expect(page.getByTestId('score-value')).toHaveText(String(score));
  expect(await stored(page, 'verifyResultScore')).toBe(String(score));
  expect(await stored(page, 'userName')).toBe('欧阳');
  await expect(page.getByTestId('score-loan-block')).toHaveCount(1);
  await expect(page.getByTestId('score-common-block')).toHaveCount(def.groupItemList.length - 1);
  await expect(page.getByText('广东省-深圳市', { exact: true })).toBeVisible();
});

test('pulling the score tab down from the top with the mouse reloads it', async ({ page }, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await expect(page.getByText('去认证', { exact: true })).toBeVisible();

  const reload = page.waitForRequest((r) => r.url().endsWith('/api/app/questions/1001'));
  await page.mouse.move(187, 320);
  await page.mouse.down();
  await page.mouse.move(187, 420, { steps: 5 });
  await page.mouse.move(187, 520, { steps: 5 });
  await page.mouse.up();
  await reload;
  await expect(page.getByTestId('pull-refresh-spinner')).toBeHidden();
  await expect(page.getByText('去认证', { exact: true })).toBeVisible();
});
