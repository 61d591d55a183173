/*
 * Drives the product list and the loan applications over HTTP against a running server, then
 * checks the outcome through the API or by SQL on the tables. Most tests share one server and its
 * clock, so each logs in with a number of its own, and click and sales counts are compared with a
 * value read beforehand. Time moves by advancing that clock, which is how the 60-second repeat
 * window is tested. Tests that restart, change products or try the rate cap open servers or
 * databases of their own. Refusals are read from the body's `success` and `code`, mostly under
 * HTTP 200.
 */
import pg from 'pg';
import { fetch } from 'undici';

import { INFO_CONSENT_HEADER, INFO_CONSENT_VERSION } from '../../common/rules';
import { deletedMobile, memberLock } from '../context';
import { advisoryLockKey, openDatabase } from '../db';
import { seedDatabase } from '../seed';
import { GOODS } from '../seed/goods';
import { LOAN_RULE_CASES, type LoanCaseFields, RULE_PRODUCT, VALID_LOAN } from '../../test/inputRuleCases';
import {
  CONSENT,
  type TestServer,
  removeTempDatabase,
  startTestServer,
  tempDatabase,
  testClock,
  validApplication,
} from '../testing';

let s: TestServer;
let next = 0;
/**
 * A separate number for each login matters here because `latest` answers per member: a number used
 * twice would show one test the application of another.
 */
const fresh = () => `1350000${String(next++).padStart(4, '0')}`;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const application = validApplication;

/**
 * Consent headers are sent unless a test passes its own. Passing `{}` sends none, whereas
 * `undefined` would bring the default back.
 */
const apply = (token: string, body: unknown, headers = CONSENT) =>
  s.call('POST', '/app/goods/apply/save', body, token, headers);
const latest = (token: string) => s.call('GET', '/app/goods/apply/my/latest', undefined, token);
const latestFor = (token: string, goodsId: string) =>
  s.call('GET', `/app/goods/apply/latest/${encodeURIComponent(goodsId)}`, undefined, token);

describe('product list', () => {
  it('lists at least five products with every field the app reads, in the right JSON types', async () => {
    const res = await s.call('POST', '/app/goods/search', {}, await s.login(fresh()));
    const page = res.body.data as { dataList: Record<string, any>[]; totalCount: number };
    expect(page.dataList.length).toBeGreaterThanOrEqual(5);
    expect(page.totalCount).toBe(page.dataList.length);
    for (const p of page.dataList) {
      // The exact count makes a field added or dropped by accident fail here, even one no other
      // line names.
      expect(Object.keys(p)).toHaveLength(61);
      expect(Object.keys(p).slice(-2)).toEqual(['enable', 'institutionName']);
      expect(p.galleryList).toEqual([]);
      // PostgreSQL's driver hands big integers over as text by default, so a number that was not
      // converted on its way out would fail this check.
      for (const key of ['price', 'linePrice', 'clicks', 'sales', 'version', 'createdTime']) {
        expect(Number.isInteger(p[key])).toBe(true);
      }
      expect(p.price).toBeLessThan(p.linePrice);
      // Prices are kept in fen and their texts in yuan: '1000' goes with 100000.
      expect(Number(p.priceText) * 100).toBe(p.price);
      expect(Number(p.linePriceText) * 100).toBe(p.linePrice);
      // The rate is a bare decimal, with no percent sign, because an application has to send the
      // same text back as `rateText`.
      expect(p.unit).toMatch(/^\d+(\.\d+)?$/);
      // Both are texts and must be compared as numbers: as text, '12' would sort before '3'.
      expect(Number(p.ext2)).toBeLessThanOrEqual(Number(p.ext3));
      for (const key of ['id', 'name', 'spec', 'remark', 'ext2', 'ext3'])
        expect(typeof p[key]).toBe('string');
      // No promise of speed, no rate by the day.
      expect(`${p.name} ${p.spec} ${p.remark}`).not.toMatch(/秒|当天|当日|极速|快|日息|日利率/);
    }
    // Comparing the whole map also fixes which products are seeded: a seventh, or one missing,
    // fails here.
    expect(Object.fromEntries(page.dataList.map((p) => [p.id, p.institutionName]))).toEqual({
      '2001': '泓远消费金融有限公司',
      '2002': '青禾银行股份有限公司',
      '2003': '青禾银行股份有限公司',
      '2004': '澜川汽车金融有限公司',
      '2005': '泓远消费金融有限公司',
      '2006': '栖梧小额贷款有限公司',
    });
    // At least five products were checked above.
    const icon = await fetch(page.dataList[0]!.image);
    // The image is fetched by its full address and without a session, so it must be open to a
    // caller who is not logged in.
    expect(icon.headers.get('content-type')).toBe('image/png');
  });

  it('refuses a page number past any real page with a plain refusal', async () => {
    // 1e300 is valid JSON and counts as a whole number, so a check for integers alone would let it
    // through to the query, where no database integer could hold the offset.
    const res = await s.call('POST', '/app/goods/search', { pageNo: 1e300 }, await s.login(fresh()));
    expect(res.body).toMatchObject({ success: 'F', code: 10001 });
  });

  it('answers an over-long product id in the envelope', async () => {
    const res = await s.call('GET', `/app/goods/${'1'.repeat(200)}`, undefined, await s.login(fresh()));
    // One of the few answers whose HTTP status is not 200. The body still has the usual envelope,
    // so a client can read it like any other refusal.
    expect(res.status).toBe(414);
    expect(res.body).toMatchObject({ success: 'F', code: 10414, message: '请求地址过长', data: null });
  });

  it('counts a click on a product', async () => {
    const token = await s.login(fresh());
    const clicks = async () =>
      ((await s.call('POST', '/app/goods/search', {}, token)).body.data as any).dataList.find(
        (p: any) => p.id === '2003',
      ).clicks;
    const before = await clicks();
    expect((await s.call('GET', '/app/goods/2003', undefined, token)).body.success).toBe('T');
    // The list is searched twice around the one product request, yet the count rises by one:
    // searching is no click.
    expect(await clicks()).toBe(before + 1);
  });

  // The ids are encoded when sent, so the slash in 'a/b' stays inside one path segment and reaches
  // the product lookup. The quoted text must likewise be treated as an id that matches nothing.
  it.each(['9999', 'a/b', "2001' OR '1'='1"])('refuses a click on the unknown product %j', async (id) => {
    const res = await s.call(
      'GET',
      `/app/goods/${encodeURIComponent(id)}`,
      undefined,
      await s.login(fresh()),
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 'F', code: 10013 });
  });
});

describe('loan applications', () => {
  it('stores an application and answers it as the stored-application record', async () => {
    const token = await s.login(fresh());
    // Having no application yet is a success with null data, not a refusal.
    expect((await latest(token)).body).toMatchObject({ success: 'T', data: null });
    expect((await apply(token, application())).body).toMatchObject({ success: 'T', data: null });

    const record = (await latest(token)).body.data as Record<string, any>;
    // The keys are compared as an array, so their order counts as well as their names.
    expect(Object.keys(record)).toEqual([
      'id',
      'tenantId',
      'version',
      'locked',
      'lastAccess',
      'disabled',
      'creatorId',
      'createdBy',
      'createdTime',
      'updaterId',
      'updatedBy',
      'goodsId',
      'goodsName',
      'memberId',
      'memberName',
      'gender',
      'age',
      'mobile',
      'cardno',
      'amount',
      'period',
      'rate',
      'account',
      'usefull',
      'state',
      'amountText',
      'rateText',
      'itemList',
      'enable',
      'institutionName',
    ]);
    // Amount and rate are stored as whole numbers next to the texts they came from: '10000' yuan
    // becomes 1,000,000 fen, and '0.5' becomes 50, hundredths of a percent.
    expect(record).toMatchObject({
      goodsId: '2001',
      goodsName: '澄岳随借',
      institutionName: '泓远消费金融有限公司',
      memberName: '张三',
      mobile: '13512345678',
      cardno: '6222021234567890',
      account: '11010519491231002X',
      amount: 1_000_000,
      amountText: '10000',
      period: 12,
      rate: 50,
      rateText: '0.5',
      usefull: '消费贷款',
      state: '0',
    });
    // 10000 yuan at 0.5 % for 12 months: 10600 in all, 883.33 a month, due on the 20th from next month
    expect(record.itemList).toHaveLength(12);
    expect(record.itemList[0]).toEqual({ date: '2026-04-20T00:00:00', amount: '883.33', num: 1, id: 1 });
    expect(record.itemList[11].date).toBe('2027-03-20T00:00:00');
    // One value in the set means that no instalment differs, the last one included.
    expect(new Set(record.itemList.map((i: any) => i.amount))).toEqual(new Set(['883.33']));

    // Asking by product gives the very same record, while a product the member never applied for
    // gives null.
    expect((await latestFor(token, '2001')).body.data).toEqual(record);
    expect((await latestFor(token, '2002')).body).toMatchObject({ success: 'T', data: null });
  });

  it('keeps sub-yuan amounts exact', async () => {
    const token = await s.login(fresh());
    await apply(token, application({ amountText: '1000.5', period: '3' }));
    // 100050 fen × 1.015 = 101550.75 → 101550; ÷ 3 = 33850
    expect((await latest(token)).body.data).toMatchObject({ amount: 100050, amountText: '1000.5' });
    expect(((await latest(token)).body.data as any).itemList[0].amount).toBe('338.50');
  });

  // Each case changes one field of an otherwise valid application, so a refusal would point at
  // that field.
  const valid: [string, Record<string, string>][] = [
    ['an ID card ending in x', { account: '11010519491231002x' }],
    ['a 15-digit ID card', { account: '110105491231002' }],
    ['a 15-digit bank card', { cardno: '622202123456789' }],
    ['a 19-digit bank card', { cardno: '6222021234567890123' }],
    ['a one-character name', { memberName: '张' }],
    ['the purpose 其他', { usefull: '其他' }],
  ];
  it.each(valid)('accepts %s', async (_label, patch) => {
    const token = await s.login(fresh());
    expect((await apply(token, application(patch))).body.success).toBe('T');
  });

  // The third value is the exact message expected. A field set to `undefined` is dropped when the
  // body is turned into JSON, which is how the missing key is made.
  const invalid: [string, Record<string, unknown>, string][] = [
    // whole fen, yet more decimals than the form lets anyone type
    ['an amount with three decimals ending in 0', { amountText: '1000.100' }, '请输入有效的贷款金额'],
    ['a negative amount', { amountText: '-10000' }, '请输入有效的贷款金额'],
    ['a fractional term', { period: '3.5' }, '请输入3-12个月贷款期限'],
    ['a rate other than the product', { rateText: '0.4' }, '月利率与产品不符'],
    ['a rate with a percent sign', { rateText: '0.5%' }, '月利率与产品不符'],
    ['a phone starting with 2', { mobile: '23512345678' }, '请输入有效的手机号'],
    ['a phone with a trailing space', { mobile: '13512345678 ' }, '请输入有效的手机号'],
    ['an ID card inside other text', { account: 'abc110105491231002def' }, '请输入有效的身份证'],
    ['an ID card with a bar', { account: '11010519491231002|' }, '请输入有效的身份证'],
    ['a bank card not starting with 62', { cardno: '4222021234567890' }, '请输入有效的银行卡号'],
    ['an unknown purpose', { usefull: '旅游贷款' }, '请选择贷款目的'],
    ['a five-character name', { memberName: '欧阳娜娜子' }, '贷款人姓名最多4个字'],
    ['an empty name', { memberName: '' }, '请输入贷款人'],
    ['an unknown product', { goodsId: '9999' }, '产品不存在'],
    ['a term given as a number', { period: 12 }, '请求参数有误：period 应为文本'],
    ['a missing key', { usefull: undefined }, '请求参数有误：缺少字段 usefull'],
  ];
  it.each(invalid)('refuses %s and stores nothing', async (_label, patch, message) => {
    const token = await s.login(fresh());
    // The patch is spread over the body because these cases also hold a number and an `undefined`,
    // not only texts.
    const res = await apply(token, { ...application(), ...patch });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 'F', message });
    // The message alone would not show that the check came before the insert; reading back does.
    expect((await latest(token)).body.data).toBeNull();
  });

  it('stores SQL-looking text verbatim', async () => {
    const token = await s.login(fresh());
    // Four characters, the most a name may have, so the length rule does not refuse it before it
    // reaches the database.
    expect((await apply(token, application({ memberName: "王';-" }))).body.success).toBe('T');
    expect(((await latest(token)).body.data as any).memberName).toBe("王';-");
  });

  it("never lets one member read another's application", async () => {
    const a = await s.login(fresh());
    const b = await s.login(fresh());
    await apply(a, application());
    const record = (await latest(a)).body.data as { id: string };
    // Three ways in: the member's latest, the latest for the product the other member chose, and
    // that member's application id put where a product id belongs.
    for (const res of [
      await latest(b),
      await latestFor(b, '2001'),
      await s.call('GET', `/app/goods/apply/latest/${record.id}`, undefined, b),
    ]) {
      // The whole answer is searched for the ID card number, so it may not slip out through a
      // message either.
      expect(JSON.stringify(res.body)).not.toContain('11010519491231002X');
      expect(res.body.data).toBeNull();
    }
    // `b` now has the newest application of all, which would show up for `a` if the latest were
    // picked without regard to the member.
    await apply(
      b,
      application({ memberName: '李四', goodsId: '2002', amountText: '5000', period: '6', rateText: '0.6' }),
    );
    expect((await latest(a)).body.data).toMatchObject({ id: record.id, memberName: '张三' });
  });
});

describe('the input rules shared with the app', () => {
  // The shared cases use the form's field names; this maps them to the names sent over the wire.
  // Product and rate are fixed, so a case can fail only on what the member types.
  const body = (f: LoanCaseFields) => ({
    goodsId: RULE_PRODUCT.id,
    memberName: f.lender,
    mobile: f.phone,
    cardno: f.bankCard,
    amountText: f.amount,
    period: f.term,
    rateText: RULE_PRODUCT.unit,
    account: f.identity,
    usefull: f.purpose,
  });
  // A case without a message is one to accept, so both lists come from the same table and none of
  // its cases is left out.
  const accepted = LOAN_RULE_CASES.filter(([, , message]) => message === undefined);
  const refused = LOAN_RULE_CASES.filter(([, , message]) => message !== undefined);

  // The shared cases are written for one product's limits. If the seeded product drifted from
  // `RULE_PRODUCT`, the cases below would be testing other limits than they claim.
  it('runs against the product the table describes', async () => {
    const res = await s.call('POST', '/app/goods/search', {}, await s.login(fresh()));
    const product = (res.body.data as any).dataList.find((p: any) => p.id === RULE_PRODUCT.id);
    expect(product).toMatchObject(RULE_PRODUCT);
  });

  it.each(accepted)('accepts %s and stores it as sent', async (_name, patch) => {
    const token = await s.login(fresh());
    const fields = { ...VALID_LOAN, ...patch };
    expect((await apply(token, body(fields))).body).toMatchObject({ success: 'T', code: 0 });
    // The amount must come back as typed, while the term arrives as text and is stored as a
    // number: '12' becomes 12.
    expect((await latest(token)).body.data).toMatchObject({
      memberName: fields.lender,
      amountText: fields.amount,
      period: Number(fields.term),
    });
  });

  it.each(refused)('refuses %s with the form message', async (_name, patch, message) => {
    const token = await s.login(fresh());
    const res = await apply(token, body({ ...VALID_LOAN, ...patch }));
    expect(res.status).toBe(200);
    // The message is the one the shared table lists, so the server and the form have to refuse in
    // the same words.
    expect(res.body).toMatchObject({ success: 'F', code: 10001, message, data: null });
    expect((await latest(token)).body.data).toBeNull();
  });
});

describe('a repeated application', () => {
  // Counts rows in the database, because the API shows only the newest application and would hide
  // a duplicate.
  const rowsOf = async (mobile: string) =>
    (
      await s.query<{ n: number }>(
        'SELECT count(*) AS n FROM applications JOIN members ON members.id = applications.member_id WHERE members.mobile = ?',
        mobile,
      )
    )[0]?.n;
  const sales = async (token: string, goodsId = '2001') =>
    ((await s.call('POST', '/app/goods/search', {}, token)).body.data as any).dataList.find(
      (p: any) => p.id === goodsId,
    ).sales as number;
  // A repeat gets the same answer as a stored application, so the caller cannot tell them apart
  // and these tests have to count rows.
  const submitted = { success: 'T', code: 0, message: '申请已提交', data: null };

  it('stores a double tap once, counts one sale and answers both as submitted', async () => {
    const mobile = fresh();
    const token = await s.login(mobile);
    const before = await sales(token);
    // Both requests start before either is answered, so the server has to settle the duplicate
    // between two requests in flight.
    const replies = await Promise.all([apply(token, application()), apply(token, application())]);
    for (const r of replies) expect(r.body).toMatchObject(submitted);
    expect(await rowsOf(mobile)).toBe(1);
    // A repeat must leave the sales count alone as well; counting requests instead of stored rows
    // would give two.
    expect(await sales(token)).toBe(before + 1);
    expect((await latest(token)).body.data).toMatchObject({ memberName: '张三', amountText: '10000' });
  });

  it('stores the same application again once 60 s have passed', async () => {
    const mobile = fresh();
    const token = await s.login(mobile);
    await apply(token, application());
    const first = (await latest(token)).body.data as { id: string; createdTime: number };

    // Exactly 60 seconds later is still a repeat: the limit itself belongs to the window.
    s.clock.advance(60_000);
    expect((await apply(token, application())).body).toMatchObject(submitted);
    expect(await rowsOf(mobile)).toBe(1);

    // Now 61 seconds after the first application but one second after the repeat. The second row
    // shows that the window runs from the stored application and is not restarted by a repeat.
    s.clock.advance(1_000);
    expect((await apply(token, application())).body).toMatchObject(submitted);
    expect(await rowsOf(mobile)).toBe(2);
    const second = (await latest(token)).body.data as { id: string; createdTime: number };
    expect(second.id).not.toBe(first.id);
    expect(second.createdTime).toBe(first.createdTime + 61_000);
  });

  // [what differs, the body values sent the second time, what the second record shows]
  const changes: [string, Record<string, string>, Record<string, unknown>][] = [
    ['another lender', { memberName: '李四' }, { memberName: '李四' }],
    ['another phone', { mobile: '13612345678' }, { mobile: '13612345678' }],
    ['another bank card', { cardno: '6222021234567891' }, { cardno: '6222021234567891' }],
    ['another ID card', { account: '110105194912310038' }, { account: '110105194912310038' }],
    ['the same amount written otherwise', { amountText: '10000.00' }, { amountText: '10000.00' }],
    ['another term', { period: '6' }, { period: 6 }],
    ['another purpose', { usefull: '其他' }, { usefull: '其他' }],
    ['another product at its own rate', { goodsId: '2002', rateText: '0.6' }, { goodsId: '2002', rate: 60 }],
  ];
  // Only an application equal in every field is a repeat, and the amount is compared as written:
  // '10000' and '10000.00' are both 1,000,000 fen, yet they give two rows. The case with another
  // product changes the rate too, since a rate that is not the product's own would be refused.
  it.each(changes)('stores a second row for %s within 60 s', async (_label, patch, stored) => {
    const mobile = fresh();
    const token = await s.login(mobile);
    await apply(token, application());
    s.clock.advance(1_000);
    expect((await apply(token, application(patch))).body).toMatchObject(submitted);
    expect(await rowsOf(mobile)).toBe(2);
    expect((await latest(token)).body.data).toMatchObject(stored);
  });

  it('gives another member sending the same values a row of their own', async () => {
    const [ma, mb] = [fresh(), fresh()];
    const [a, b] = [await s.login(ma), await s.login(mb)];
    const before = await sales(a);
    // Two members send equal values at the same moment. Repeats are judged per member, so both are
    // stored and the product gains two sales.
    await Promise.all([apply(a, application()), apply(b, application())]);
    expect([await rowsOf(ma), await rowsOf(mb)]).toEqual([1, 1]);
    expect(await sales(a)).toBe(before + 2);
    const [ra, rb] = [(await latest(a)).body.data as any, (await latest(b)).body.data as any];
    expect(ra.memberId).not.toBe(rb.memberId);
    expect(ra.id).not.toBe(rb.id);
  });
});

// PostgreSQL only: SQLite's one connection runs one transaction at a time, in the test's process.
(process.env.TEST_ENGINE === 'postgres' ? describe : describe.skip)(
  'an application racing the account',
  () => {
    it('is refused, and stores nothing, when the account is deleted while it waits for its turn', async () => {
      const mobile = fresh();
      const token = await s.login(mobile);
      const [member] = await s.query<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile);
      // The member's turn, held as a deletion holds it; the account deleted before it is given back.
      const holder = new pg.Client({ connectionString: s.database });
      await holder.connect();
      try {
        await holder.query('begin');
        // The key is made with the server's own helpers. With any other key the application would
        // not wait, and the loop below would never end by itself. The lock is bound to the
        // transaction and lasts until the commit.
        await holder.query('select pg_advisory_xact_lock($1)', [advisoryLockKey(memberLock(member!.id))]);
        // Left without `await` on purpose: the answer cannot come before the lock is released
        // further down, so waiting here would hang the test.
        const reply = apply(token, application());
        // Asked on another connection: a transaction sees the activity of its first look only.
        const waiting = async () =>
          (
            await s.query(
              "SELECT pid FROM pg_stat_activity WHERE wait_event = 'advisory' AND query LIKE '%store_application%'",
            )
          ).length === 1;
        // Goes on only once the application is seen waiting for the lock. Changing the member
        // earlier could let the request be refused before it ever reached its turn.
        while (!(await waiting())) await new Promise((r) => setTimeout(r, 10));
        // Only the mobile is overwritten and the session is left as it is, so the refusal has to
        // come from looking at the member again once the lock is held.
        await holder.query('update members set mobile = $1 where id = $2', [
          deletedMobile(member!.id),
          member!.id,
        ]);
        // The commit makes the deleted number visible and gives up the lock in one step, so the
        // waiting application cannot see the old row.
        await holder.query('commit');
        expect((await reply).body).toMatchObject({ success: 'F', code: 10005 });
      } finally {
        // Ending the connection also rolls back an open transaction, so a failure midway does not
        // leave the member locked.
        await holder.end();
      }
      expect(await s.query('SELECT id FROM applications WHERE member_id = ?', member!.id)).toEqual([]);
    });
  },
);

describe('restart', () => {
  it('keeps every saved application and session', async () => {
    const database = await tempDatabase();
    const clock = testClock();
    // The database and the clock are both handed on to the second server, so the sessions have not
    // expired when it starts.
    const first = await startTestServer({ database, clock });
    const tokens = [await first.login('13300000001'), await first.login('13300000002')];
    const saved: unknown[] = [];
    for (const [i, token] of tokens.entries()) {
      for (const [goodsId, amountText, period, rateText] of [
        ['2001', '2000', '6', '0.5'],
        ['2005', '3000', '12', '0.4'],
      ]) {
        // The name carries the member's index, '客户0' or '客户1', so records swapped between the two
        // members would show.
        const body = { ...application(), goodsId, amountText, period, rateText, memberName: `客户${i}` };
        expect((await first.call('POST', '/app/goods/apply/save', body, token, CONSENT)).body.success).toBe(
          'T',
        );
        saved.push(
          (await first.call('GET', `/app/goods/apply/latest/${goodsId}`, undefined, token)).body.data,
        );
      }
    }
    // The first server is closed before the second opens the same database, so what is read back
    // has to come from storage and not from memory.
    await first.close();

    const second = await startTestServer({ database, clock });
    try {
      const again: unknown[] = [];
      for (const token of tokens) {
        // The same order as when saving, members first and then products, because the two arrays
        // are compared place by place.
        for (const goodsId of ['2001', '2005']) {
          again.push(
            (await second.call('GET', `/app/goods/apply/latest/${goodsId}`, undefined, token)).body.data,
          );
        }
      }
      expect(again).toEqual(saved);
      // seeds are not doubled by the second start
      const list = await second.call('POST', '/app/goods/search', {}, tokens[0]);
      // Distinct ids are compared with the total: seeding twice would raise the total and leave
      // the number of ids as it was.
      expect(new Set((list.body.data as any).dataList.map((p: any) => p.id)).size).toBe(
        (list.body.data as any).totalCount,
      );
    } finally {
      // The server lets go of the database before it is removed.
      await second.close();
      await removeTempDatabase(database);
    }
  });

  it("gives a database seeded before a product's institution and newer texts both, and keeps an operator's own", async () => {
    const database = await tempDatabase();
    const first = await startTestServer({ database });
    // Three starting points: 2001 has no institution and two older texts, 2002 no institution and
    // one older text, and 2005 has values an operator wrote.
    await first.query(
      "UPDATE goods SET institution = '', spec = '日息低', remark = '秒到账' WHERE id = '2001'",
    );
    await first.query("UPDATE goods SET institution = '', remark = '最快当天放款' WHERE id = '2002'");
    await first.query("UPDATE goods SET institution = '自营机构', remark = '运营自拟' WHERE id = '2005'");
    await first.close();
    const second = await startTestServer({ database });
    try {
      const rows = await second.query<{ id: string; institution: string; spec: string; remark: string }>(
        "SELECT id, institution, spec, remark FROM goods WHERE id IN ('2001', '2002', '2005') ORDER BY id",
      );
      // The next start fills in the empty institution and replaces the older texts, field by
      // field. The spec of 2002 was never changed, and 2005 keeps both of its own values.
      expect(rows).toEqual([
        { id: '2001', institution: '泓远消费金融有限公司', spec: '灵活借还', remark: '按月还款' },
        { id: '2002', institution: '青禾银行股份有限公司', spec: '工薪专享', remark: '按期还款' },
        { id: '2005', institution: '自营机构', spec: '教育培训', remark: '运营自拟' },
      ]);
    } finally {
      await second.close();
      await removeTempDatabase(database);
    }
  });
});

describe('consent to the personal-information authorisation', () => {
  // Reads the table directly, because the record the API answers has no field for the consent
  // version or its time.
  const storedOf = async (mobile: string) =>
    s.query<{ consent_version: string | null; consent_at: number | null; institution: string }>(
      'SELECT applications.consent_version, applications.consent_at, applications.institution FROM applications JOIN members ON members.id = applications.member_id WHERE members.mobile = ? ORDER BY applications.id',
      mobile,
    );

  // The header has to equal the current version exactly. The last case has the form a header sent
  // twice takes once its values are joined by a comma, and it is refused even though both parts
  // are right.
  it.each([
    ['no consent header', {}],
    ['another version', { [INFO_CONSENT_HEADER]: '2020-01-01' }],
    ['an empty one', { [INFO_CONSENT_HEADER]: '' }],
    ['the version and more', { [INFO_CONSENT_HEADER]: `${INFO_CONSENT_VERSION}, ${INFO_CONSENT_VERSION}` }],
  ])('refuses an application with %s and stores nothing', async (_label, headers) => {
    const mobile = fresh();
    const token = await s.login(mobile);
    const res = await apply(token, application(), headers);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      success: 'F',
      code: 10018,
      message: '请先阅读并同意《个人信息授权书》',
      data: null,
    });
    expect(await storedOf(mobile)).toEqual([]);
  });

  it('stores the version and the time of the consent with the institution; a replay keeps the first', async () => {
    const mobile = fresh();
    const token = await s.login(mobile);
    // The clock moves only when advanced, so the stored time can be compared exactly.
    const at = s.clock.now;
    expect((await apply(token, application())).body.success).toBe('T');
    // 30 seconds is inside the repeat window, so the second request counts as a replay: it
    // succeeds, and the stored time stays `at` rather than `at` plus 30,000.
    s.clock.advance(30_000);
    expect((await apply(token, application())).body.success).toBe('T');
    expect(await storedOf(mobile)).toEqual([
      { consent_version: INFO_CONSENT_VERSION, consent_at: at, institution: '泓远消费金融有限公司' },
    ]);
  });
});

describe('the lending institution and the annual-rate cap', () => {
  // A server of its own, because these tests add products and change an institution, which would
  // break the product-list checks made on the shared one.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Writes the row directly, since seeding refuses a product over the cap. That leaves the check
  // made at application time as the one being tested.
  const addProduct = (id: string, unit: string, minTerm: number, maxTerm: number) =>
    t.query(
      `INSERT INTO goods (id, name, icon, spec, remark, unit, price, line_price, price_text, line_price_text,
         min_term, max_term, order_no, created_at, institution)
       VALUES (?, ?, 'goods-blue', '灵活借还', '按月还款', ?, 100000, 5000000, '1000', '50000', ?, ?, ?, 0, '泓远消费金融有限公司')`,
      id,
      `试算${id}`,
      unit,
      minTerm,
      maxTerm,
      Number(id),
    );

  // [what, product id, monthly rate, terms, accepted]
  const cases: [string, string, string, number, number, boolean][] = [
    ['takes 2% a month for 1 month (24.00% a year)', '3001', '2', 1, 1, true],
    ['refuses 2.01% a month for 1 month (24.12% a year)', '3002', '2.01', 1, 1, false],
    ['refuses 1.2% a month, under the cap at 3 months but not at 12', '3003', '1.2', 3, 12, false],
  ];
  // Over one month the yearly rate is twelve times the monthly one: 2 gives 24.00 and passes, 2.01
  // gives 24.12 and does not. Interest is charged on the full sum while the debt shrinks, so a
  // longer term costs more a year. The last case applies for 3 months, under the cap, and is still
  // refused because the product also offers 12.
  it.each(cases)('%s', async (_label, id, unit, minTerm, maxTerm, accepted) => {
    await addProduct(id, unit, minTerm, maxTerm);
    const token = await t.login(fresh());
    // The term is the product's shortest; the default of 12 months would lie outside a product
    // that lasts one month.
    const body = validApplication({ goodsId: id, rateText: unit, period: String(minTerm) });
    const res = await t.call('POST', '/app/goods/apply/save', body, token, CONSENT);
    if (accepted) expect(res.body).toMatchObject({ success: 'T', message: '申请已提交' });
    else expect(res.body).toMatchObject({ success: 'F', code: 10019, message: '该产品暂不可申请' });
    // Each case has a product id of its own, so this counts the rows of that case alone.
    const stored = await t.query('SELECT id FROM applications WHERE goods_id = ?', id);
    expect(stored).toHaveLength(accepted ? 1 : 0);
  });

  it('refuses at seeding a product over the cap, naming it, and seeds one at 24.00%', async () => {
    const database = await tempDatabase();
    const db = await openDatabase(database);
    try {
      // A seeded product with only its id, name, rate and term changed, so nothing but the cost
      // can be the reason for the refusal.
      const over = { ...GOODS[0]!, id: '2099', name: '试算贷', unit: '2.01', minTerm: 1, maxTerm: 1 };
      await expect(seedDatabase(db, 0, { goods: [over] })).rejects.toThrow(
        'Product 2099 (试算贷) costs up to 24.12% a year over a term of 1 months, above the 24% annual-rate cap',
      );
      // The refused seeding must leave nothing behind, or the product would be on offer in spite
      // of the error.
      expect(await db.selectFrom('goods').select('id').execute()).toEqual([]);
      // The same product at 2% a month comes to exactly 24.00% a year: the cap itself is allowed.
      await seedDatabase(db, 0, { goods: [{ ...over, unit: '2' }] });
      expect(await db.selectFrom('goods').select(['id', 'institution']).execute()).toEqual([
        { id: '2099', institution: '泓远消费金融有限公司' },
      ]);
    } finally {
      await db.destroy();
      await removeTempDatabase(database);
    }
  });

  it("keeps the institution an application was made with when the product's changes", async () => {
    const token = await t.login(fresh());
    const body = validApplication({ goodsId: '2003', amountText: '20000', period: '12', rateText: '0.45' });
    expect((await t.call('POST', '/app/goods/apply/save', body, token, CONSENT)).body.success).toBe('T');
    // Changed after the application was stored, so the two reads below must disagree: the
    // application answers with the institution copied when it was made, the list with the
    // product's present one.
    await t.query("UPDATE goods SET institution = '另一贷款机构' WHERE id = '2003'");
    const record = (await t.call('GET', '/app/goods/apply/latest/2003', undefined, token)).body.data;
    expect(record).toMatchObject({ goodsId: '2003', institutionName: '青禾银行股份有限公司' });
    const list = (await t.call('POST', '/app/goods/search', {}, token)).body.data as any;
    expect(list.dataList.find((p: any) => p.id === '2003').institutionName).toBe('另一贷款机构');
  });
});
