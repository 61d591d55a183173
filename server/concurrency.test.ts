// One member saving many evaluations and applications at once: each is stored once, none lost,
// and none fails on a busy database.

import { CONSENT, type TestServer, startTestServer, validApplication, validEvaluation } from './testing';

const N = 50;
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it(`stores ${N} evaluations and ${N} applications of one member sent all at once`, async () => {
  const mobile = '13100000001';
  const token = await s.login(mobile);
  const template = await validEvaluation(s, token);
  // Ages run from 18 to 67 without a repeat, so sorting the stored rows by age gives back the
  // order in which the bodies were built.
  const saves = Array.from({ length: N }, (_, i) => ({
    ...template,
    memberName: `张${i}`,
    gender: i % 2 ? 'F' : 'M',
    age: 18 + i,
  }));
  // Amounts run from 10000 to 10049, again distinct, which lets the rows be matched after sorting
  // by amount.
  const applies = Array.from({ length: N }, (_, i) => validApplication({ amountText: String(10_000 + i) }));
  // Read before and after, because only the difference matters: product 2001 may start with sales
  // of its own.
  const sales = async () => {
    const [product] = await s.query<{ sales: number }>(`select sales from goods where id = '2001'`);
    if (!product) throw new Error('product 2001 is not in the database');
    return product.sales;
  };
  const salesBefore = await sales();

  // All 100 requests are started before any is awaited. Promise.all keeps the order of its input,
  // not of completion, so the replies line up with the expected list below.
  const replies = await Promise.all([
    ...saves.map((b) => s.call('POST', '/app/questions/instance/save', b, token)),
    ...applies.map((b) => s.call('POST', '/app/goods/apply/save', b, token, CONSENT)),
  ]);
  expect(replies.map((r) => [r.status, r.body.success, r.body.message])).toEqual([
    ...saves.map(() => [200, 'T', '提交成功']),
    ...applies.map(() => [200, 'T', '申请已提交']),
  ]);

  const [member] = await s.query<{ id: number; name: string; version: number }>(
    'select id, name, version from members where mobile = ?',
    mobile,
  );
  if (!member) throw new Error(`no member for ${mobile}`);
  const instances = await s.query<{ id: number; member_name: string; age: number }>(
    'select id, member_name, age from verify_instances where member_id = ? order by age',
    member.id,
  );
  expect(instances.map((r) => [r.member_name, r.age])).toEqual(saves.map((b) => [b.memberName, b.age]));
  // One count per evaluation. The groups come in no set order, which does no harm as every body
  // copies the template's answers; an evaluation stored without answers would be missing and make
  // the list too short.
  const answers = await s.query<{ n: number }>(
    `select count(*) as n from verify_answers where instance_id in
       (select id from verify_instances where member_id = ?) group by instance_id`,
    member.id,
  );
  expect(answers.map((a) => a.n)).toEqual(saves.map((b) => b.valueList.length));
  // Two saves that read the same version and both wrote the next one would leave this below 50.
  expect(member.version).toBe(N);
  // Which save finishes last is not fixed, so the member's name may be that of any of them.
  expect(saves.map((b) => b.memberName)).toContain(member.name);

  const stored = await s.query<{ amount_text: string }>(
    'select amount_text from applications where member_id = ? order by amount',
    member.id,
  );
  expect(stored.map((r) => r.amount_text)).toEqual(applies.map((b) => b.amountText));
  // Every application must add exactly one sale, so an increment lost between two of them shows
  // here.
  expect((await sales()) - salesBefore).toBe(N);
});
