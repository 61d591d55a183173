/*
 * Drives the questionnaire and region search over HTTP against one test server shared by the whole
 * run. Because saved evaluations and clock moves outlive the test that made them, tests that sign
 * in use a new phone number, so a member starts with no result. A save answers with no data, so
 * its effect is checked by fetching the definition again and reading its instance. The refusal
 * cases start from a valid body, spoil one thing and then confirm that nothing was stored.
 */
import { QUESTIONNAIRE_ID } from '../../common/rules';
import { fetch } from 'undici';

import {
  type QuestionRecord,
  type TestServer,
  loginBody,
  startTestServer,
  validEvaluation,
} from '../testing';
import { NAME_CASES } from '../../test/inputRuleCases';

let s: TestServer;
let next = 0;
/**
 * The counter is padded to four digits, so the first call gives 13600000000 and the next
 * 13600000001. Numbers keep eleven digits for the first 10,000 calls.
 */
const fresh = () => `1360000${String(next++).padStart(4, '0')}`;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

type Question = QuestionRecord;

/**
 * Asserting success here makes a refused request fail at this point, not later as a confusing read
 * of missing data.
 */
async function definition(token: string) {
  const res = await s.call('GET', '/app/questions/1001', undefined, token);
  expect(res.body.success).toBe('T');
  return res.body.data as { itemList: Question[]; groupItemList: any[]; instance: any };
}

/**
 * Level 3 with a parent code asks for the places directly under one province, in a single page of
 * 100.
 */
async function citiesOf(provinceId: string) {
  const res = await s.call('POST', '/wx/citys/search/open', {
    level: 3,
    pageSize: 100,
    parentCode: provinceId,
  });
  return (res.body.data as { dataList: { id: string; name: string }[] }).dataList;
}

/**
 * With the defaults this is a 30-year-old's evaluation. Entries in picks map a question id to the
 * choice id to answer with, as in '101': '10105'.
 */
const saveBody = (token: string, age = 30, memberName = '张', picks: Record<string, string> = {}) =>
  validEvaluation(s, token, memberName, age, picks);

describe('questionnaire definition', () => {
  it('lists the loan group, then the credit group with a city question, and no result yet', async () => {
    const def = await definition(await s.login(fresh()));
    expect(def.instance).toBeNull();
    expect(def.groupItemList.map((g) => [g.categoryId, g.categoryName])).toEqual([
      ['1', '贷款信息'],
      ['2', '信用认证'],
    ]);
    const [loan, credit] = def.groupItemList;
    // Comparing the key list with toEqual pins the order of the keys in the JSON as well as their
    // names.
    expect(Object.keys(loan)).toEqual(['itemList', 'categoryName', 'categoryId']);
    expect(loan.itemList.length).toBeGreaterThanOrEqual(3);
    expect(credit.itemList.length).toBeGreaterThanOrEqual(4);
    // The flat list must equal the groups laid end to end, which holds because loadDefinition
    // sorts questions by category first and by their own order second.
    expect(def.itemList.map((q) => q.id)).toEqual(
      [...loan.itemList, ...credit.itemList].map((q: Question) => q.id),
    );

    const city = credit.itemList.filter((q: Question) => q.choose === 'city');
    expect(city).toHaveLength(1);
    // Null, not an empty list: questionRecord sends no choices for the city question, and the
    // answer is checked against the regions when it is saved.
    expect(city[0].itemList).toBeNull();
    for (const q of def.itemList.filter((x) => x.choose !== 'city')) {
      expect(q.itemList!.length).toBeGreaterThan(1);
      for (const c of q.itemList!) expect(Object.keys(c)).toEqual(['name', 'id']);
    }
  });

  it('refuses an unknown questionnaire', async () => {
    const res = await s.call('GET', '/app/questions/9999', undefined, await s.login(fresh()));
    expect(res.body).toMatchObject({ success: 'F', code: 10013 });
  });
});

describe('region search', () => {
  const search = (body: unknown) => s.call('POST', '/wx/citys/search/open', body);

  it('lists the 31 mainland provinces, each with at least one city', async () => {
    // No page number is sent, so this also covers a search that leaves it out.
    const res = await search({ level: 2, pageSize: 100 });
    const page = res.body.data as Record<string, any>;
    expect(Object.keys(page)).toEqual([
      'pageNo',
      'pageSize',
      'pageCount',
      'totalCount',
      'beginPageIndex',
      'endPageIndex',
      'dataList',
      'draw',
      'recordsTotal',
      'recordsFiltered',
      'nextPageNo',
    ]);
    expect(page.dataList).toHaveLength(31);
    expect(page.totalCount).toBe(31);
    const names = page.dataList.map((p: { name: string }) => p.name);
    expect(names).toEqual(expect.arrayContaining(['北京市', '广东省', '新疆维吾尔自治区']));
    expect(names).not.toContain('台湾省');
    expect(page.dataList[0]).toMatchObject({ id: '110000', level: 2, disabled: false, enable: true });
    // Every listed province is searched in turn, so a province without a level 3 row, or a row
    // filed under another parent, fails here.
    for (const p of page.dataList) {
      const cities = await citiesOf(p.id);
      expect(cities.length).toBeGreaterThan(0);
      for (const c of cities) expect(c).toMatchObject({ parentCode: p.id, level: 3 });
    }
  });

  // A municipality has districts where a province has cities. For Hainan, the grouping label must
  // be absent and a place such as 琼海市 must appear in its own right.
  it('answers the municipalities with their districts and the placeholder rows with real cities', async () => {
    expect((await citiesOf('310000')).map((c) => c.name)).toContain('浦东新区');
    const hainan = (await citiesOf('460000')).map((c) => c.name);
    expect(hainan).toEqual(expect.arrayContaining(['海口市', '琼海市']));
    expect(hainan).not.toContain('省直辖县');
  });

  // A well-formed search that matches nothing is a success with an empty list, unlike the
  // malformed searches in the next table, which are refused.
  it.each([
    ['a city search without a province', { level: 3, pageSize: 100, parentCode: '' }, 0],
    ['an unknown province', { level: 3, pageSize: 100, parentCode: '999999' }, 0],
  ])('finds nothing for %s', async (_label, body, count) => {
    expect((await search(body)).body.data).toMatchObject({ totalCount: count, dataList: [] });
  });

  // 1e300 counts as an integer in JavaScript, so a check for whole numbers alone would let that
  // page number through.
  it.each([
    ['an unknown level', { level: 4, pageSize: 100 }],
    ['a level given as text', { level: '2', pageSize: 100 }],
    ['a missing page size', { level: 2 }],
    ['a page number past any real page', { level: 2, pageSize: 100, pageNo: 1e300 }],
  ])('refuses %s', async (_label, body) => {
    expect((await search(body)).body).toMatchObject({ success: 'F', code: 10001 });
  });
});

describe('saving the questionnaire', () => {
  it('scores by the documented rule and returns the result grouped by category', async () => {
    const token = await s.login(fresh());
    // The reply carries null instead of the score, which is why the result is fetched separately
    // below.
    const save = await s.call('POST', '/app/questions/instance/save', await saveBody(token), token);
    expect(save.body).toMatchObject({ success: 'T', data: null });

    const { instance } = await definition(token);
    // 500 + first choices (40+20+10 | 20 city +60+0+60+80) + age 30 (30) = 820
    expect(instance).toMatchObject({
      memberName: '张',
      gender: 'M',
      age: 30,
      province: '北京市',
      provinceName: '北京市',
      city: '海淀区',
      cityName: '海淀区',
      score: 820,
      questionId: QUESTIONNAIRE_ID,
    });
    expect(instance.groupValueList.map((g: any) => g.categoryId)).toEqual(['1', '2']);
    expect(Object.keys(instance.groupValueList[0])).toEqual([
      'categoryIcon',
      'valueList',
      'categoryName',
      'categoryId',
    ]);
    const city = instance.valueList.find((v: any) => v.title === '所在城市');
    // The stored value joins two six-digit region ids with a hyphen while the name joins the two
    // place names. The city scores 20 whichever place is chosen.
    expect(city).toMatchObject({
      name: '北京市-海淀区',
      value: expect.stringMatching(/^110000-\d{6}$/),
      score: 20,
    });
    expect(Object.keys(city)).toEqual([
      'id',
      'categoryId',
      'categoryName',
      'categoryIcon',
      'title',
      'name',
      'value',
      'score',
    ]);

    // The icon address in the reply is absolute, so it is fetched directly, which proves that the
    // address built from the request's origin really serves an image.
    const icon = await fetch(instance.groupValueList[1].categoryIcon);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await icon.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it.each([
    // 500 + 40+30+30 + 20 + 80+120+60+80 + 30 = 990, clamped
    [
      'the strongest answers',
      30,
      {
        '101': '10101',
        '102': '10203',
        '103': '10303',
        '202': '20202',
        '203': '20305',
        '204': '20401',
        '205': '20501',
      },
      950,
    ],
    // 500 + 0+0+10 + 20 + 0+0+0-60 - 30
    [
      'the weakest answers',
      70,
      {
        '101': '10105',
        '102': '10205',
        '103': '10301',
        '202': '20205',
        '203': '20301',
        '204': '20403',
        '205': '20503',
      },
      440,
    ],
  ])('scores %s', async (_label, age, picks, score) => {
    const token = await s.login(fresh());
    await s.call('POST', '/app/questions/instance/save', await saveBody(token, age, '张', picks), token);
    // The two rows test different things: the first sums to 990 and must be cut to 950, while the
    // second sums to 440 and must come back unchanged, with its negative points counted.
    expect((await definition(token)).instance.score).toBe(score);
  });

  it('keeps only the latest evaluation, and names the member after it at the next login', async () => {
    const mobile = fresh();
    const token = await s.login(mobile);
    // Both saves insert a row. The definition then shows the one with the higher id, so 王 aged 40
    // replaces 李 aged 30.
    await s.call('POST', '/app/questions/instance/save', await saveBody(token, 30, '李'), token);
    await s.call('POST', '/app/questions/instance/save', await saveBody(token, 40, '王'), token);
    expect((await definition(token)).instance).toMatchObject({ memberName: '王', age: 40 });

    // Moves the test clock 61 seconds on without waiting, before the same number asks for another
    // code.
    s.clock.advance(61_000);
    await s.call('POST', '/sms/code', { mobile, client_id: s.settings.clientId, sms_type: '1' });
    const code = ((await s.call('GET', `/dev/sms/latest?mobile=${mobile}`)).body.data as { code: string })
      .code;
    const relogin = await s.call('POST', '/app/member/sms/login', loginBody(mobile, code, s.settings));
    // The name and sex come from the member row, which saving an evaluation updates along with the
    // stored answers.
    expect((relogin.body.data as any).member).toMatchObject({ name: '王', sex: 'M', sexText: '男' });
  });

  type Body = Awaited<ReturnType<typeof saveBody>>;
  // Throwing on a missing index makes a changed body layout fail with a clear message and spares
  // the cases below from handling undefined.
  const answer = (b: Body, i: number) => {
    const a = b.valueList[i];
    if (!a) throw new Error(`the body has no answer ${i}`);
    return a;
  };
  // A case is a label, a function that spoils the body in place, and the expected code, 10001 when
  // left out. The function's return value is ignored, which lets an assignment or pop() serve as
  // its whole body.
  const cases: [string, (b: Body) => unknown, number?][] = [
    ['an unknown question', (b) => (answer(b, 0).id = '999')],
    ['a repeated question', (b) => (b.valueList[1] = { ...answer(b, 0) })],
    ['a missing question', (b) => b.valueList.pop()],
    ['a choice of another question', (b) => (answer(b, 0).value = '10201')],
    ['a choice name that does not match', (b) => (answer(b, 0).name = '100万')],
    ['a title that does not match', (b) => (answer(b, 0).title = '别的问题')],
    [
      'a city outside the province',
      (b) => (answer(b, 3).value = answer(b, 3).value.replace('110000', '120000')),
    ],
    ['province names that differ from the answer', (b) => (b.provinceName = '天津市')],
    ['an age under 18', (b) => (b.age = 17)],
    ['an age over 100', (b) => (b.age = 101)],
    ['an unknown gender', (b) => (b.gender = 'X')],
    ['an empty surname', (b) => (b.memberName = '')],
    ['a surname of spaces', (b) => (b.memberName = '   ')],
    ['a surname of zero-width characters', (b) => (b.memberName = '\u200b\u200d\ufeff')],
    ['a surname with a line break', (b) => (b.memberName = '张\n')],
    ['a surname over 20 characters', (b) => (b.memberName = '张'.repeat(21))],
    ...NAME_CASES.filter(([, , kind]) => kind !== 'ok').map(([what, name]): (typeof cases)[number] => [
      `a surname of ${what}`,
      (b) => (b.memberName = name),
    ]),
    ['an unknown questionnaire', (b) => (b.questionId = '9999'), 10013],
    ['an age given as text', (b) => ((b as any).age = '30')],
    ['a score given as text', (b) => ((answer(b, 0) as any).score = '10')],
    ['an extra key', (b) => ((b as any).extra = 1)],
  ];

  it.each(cases)('refuses %s and stores nothing', async (_label, spoil, code = 10001) => {
    const token = await s.login(fresh());
    const body = await saveBody(token);
    // The city case edits answer 3 by position. If the order changed, it would spoil some other
    // answer and could still be refused for the wrong reason, so the position is checked first.
    expect(answer(body, 3).title).toBe('所在城市');
    spoil(body);
    const res = await s.call('POST', '/app/questions/instance/save', body, token);
    // These refusals arrive with HTTP status 200; the failure shows only in the envelope's success
    // and code.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 'F', code });
    // The message must contain at least one Chinese character, so a raw English validation error
    // does not pass.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await definition(token)).instance).toBeNull();
  });

  it("never shows one member's answers to another", async () => {
    const a = await s.login(fresh());
    const b = await s.login(fresh());
    // Only the first member saves, so anything found for the second would have leaked across
    // accounts.
    await s.call('POST', '/app/questions/instance/save', await saveBody(a), a);
    expect((await definition(a)).instance).not.toBeNull();
    expect((await definition(b)).instance).toBeNull();
  });

  it('stores SQL-looking text verbatim', async () => {
    const token = await s.login(fresh());
    // At 17 characters the text stays within the surname limit of 20, so it gets past the length
    // rule and reaches the database.
    const name = "x'); DROP TABLE--";
    await s.call('POST', '/app/questions/instance/save', await saveBody(token, 30, name), token);
    expect((await definition(token)).instance.memberName).toBe(name);
  });
});
