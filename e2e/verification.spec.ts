// The credit verification as a person goes through it on the phone, against the reference
// backend: SMS login, the score tab, the whole questionnaire with a province and a city, the
// personal data, and the new score that the backend computed.
import { expect, test, type Page } from '@playwright/test';

import { backendUrl, logInBySms, openVerification, stored, swipe, typeInto, uniquePhone } from './helpers';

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

/** A session value the app stored: every one lives in the tab's own storage. */
const storedAnywhere = (page: Page, key: string) => stored(page, 'sessionStorage', key);

/** The questionnaire as the backend gives it to this member. */
async function definition(page: Page, token: string): Promise<Definition> {
  const res = await page.request.get(`${backendUrl()}/api/app/questions/1001`, {
    headers: { 'X-Token': token },
  });
  const body = (await res.json()) as { success: string; data: Definition };
  expect(body.success).toBe('T');
  return body.data;
}

test('log in, answer the whole questionnaire with a province and a city, submit, see the new score', async ({
  page,
}, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await expect(page.getByText('去认证', { exact: true })).toBeVisible();
  await expect(page.getByText('当前信用认证（分）')).toBeVisible();

  const token = (await storedAnywhere(page, 'token')) as string;
  const def = await definition(page, token);
  expect(def.instance).toBeNull();

  await openVerification(page);

  const current = page.getByTestId('progress-option-title');
  const options = page.getByTestId('progress-option-list');
  const option = (name: string) => options.getByRole('radio', { name, exact: true });
  const choose = (name: string) => option(name).tap();
  for (const group of def.groupItemList) {
    for (const q of group.itemList) {
      await expect(current).toHaveText(q.title);
      if (q.choose === 'city') {
        // 广东省 is below the grid's fold: swipe the grid up until it shows.
        const guangdong = option('广东省');
        const grid = (await option('北京市').boundingBox())!;
        await expect(guangdong).not.toBeInViewport();
        const x = grid.x + grid.width / 2;
        const y = grid.y + grid.height / 2;
        await swipe(page, { x, y: y + 150 }, { x, y });
        await expect(guangdong).toBeInViewport({ ratio: 1 });
        await choose('广东省');
        await expect(option('深圳市')).toBeVisible();
        await expect(current).toHaveText(q.title);
        // The city grid opens at its top, not at the province grid's offset.
        await expect(option('广州市')).toBeInViewport();
        await expect(option('深圳市')).toBeInViewport();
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
  await typeInto(page.getByTestId('progress-surname'), '欧阳');
  await page.getByText('先生', { exact: true }).tap();
  await typeInto(page.getByTestId('progress-age'), '36');
  await expect(page.getByTestId('progress-surname')).toHaveValue('欧阳');

  const save = page.waitForRequest((r) => r.url().endsWith('/api/app/questions/instance/save'));
  await page.getByText('提交申请', { exact: true }).tap();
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
  expect(await storedAnywhere(page, 'verifyResultScore')).toBe(String(score));
  expect(await storedAnywhere(page, 'userName')).toBe('欧阳');
  await expect(page.getByTestId('score-loan-block')).toHaveCount(1);
  await expect(page.getByTestId('score-common-block')).toHaveCount(def.groupItemList.length - 1);
  await expect(page.getByText('广东省-深圳市', { exact: true })).toBeVisible();
});

test('pulling the score tab down from the top with a finger reloads it', async ({ page }, testInfo) => {
  await logInBySms(page, uniquePhone(testInfo));
  await expect(page.getByText('去认证', { exact: true })).toBeVisible();

  const reload = page.waitForRequest((r) => r.url().endsWith('/api/app/questions/1001'));
  await swipe(page, { x: 187, y: 320 }, { x: 187, y: 520 });
  await reload;
  await expect(page.getByTestId('pull-refresh-spinner')).toBeHidden();
  await expect(page.getByText('去认证', { exact: true })).toBeVisible();
});
