// Replies the backend writes without JSON.stringify of the whole reply (the product page from its
// schema, kept between requests; the health probe; the envelope around them; every object reply,
// written from its route's schema) must be the bytes JSON.stringify wrote for the same reply: each
// is compared with JSON.stringify of the reply built by the same record functions from what the
// database holds at that moment.
import SQLite from 'better-sqlite3';
import { request } from 'undici';

import { pageRecord } from './context';
import { type DB, openDatabase } from './db';
import { type Envelope, envelopeBytes, ok, refusal } from './envelope';
import { applicationRecord, productRecord } from './routes/goods';
import { CONSENT, type TestServer, startTestServer, validApplication, validEvaluation } from './testing';

describe('the envelope around data already serialized', () => {
  it.each<[string, Envelope]>([
    ['a success with data', ok(1_773_108_000_123, { list: [1, null, '澄岳'], n: -0.5 })],
    ['a refusal', refusal(0, 10005, '登录已失效，请重新登录')],
    ['quotes, backslashes, control and astral characters', ok(-1, 'x', 'a"b\\c\n\u0001\u2028😀')],
    ['a lone surrogate', ok(2 ** 53 - 1, null, '\ud800')],
    ['a fractional timestamp', ok(1.5, [])],
  ])('is JSON.stringify of %s', (_name, e) => {
    const bytes = envelopeBytes(e, Buffer.from(JSON.stringify(e.data)));
    // The text comparison gives a readable difference on failure. The byte comparison after it is
    // stricter: invalid UTF-8 decodes to replacement characters, so different bytes can read as
    // the same text.
    expect(bytes.toString('utf8')).toBe(JSON.stringify(e));
    expect(bytes.equals(Buffer.from(JSON.stringify(e)))).toBe(true);
  });
});

describe('replies served from schemas and kept pages', () => {
  let s: TestServer;
  let token: string;
  let other: SQLite.Database;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.login('13600000001');
    // Another connection to the same file, as an operator's sqlite3 would be.
    other = new SQLite(s.database);
    // Waits up to five seconds for a lock held by the server's connection instead of failing at
    // once with a busy error.
    other.pragma('busy_timeout = 5000');
  });
  afterAll(async () => {
    other.close();
    await s.close();
  });

  // Returns the body undecoded, so that key order, escapes and spacing all count in the
  // comparison. The content type is sent only along with a body, and host replaces the Host header
  // to pose as another origin.
  async function replyBytes(method: 'GET' | 'POST', route: string, body?: unknown, host?: string) {
    const res = await request(`${s.origin}/api${route}`, {
      method,
      headers: {
        'x-token': token,
        ...(host ? { host } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return Buffer.from(await res.body.arrayBuffer());
  }

  /** The search reply as JSON.stringify wrote it, from the rows as they are now. */
  function expectedPage(got: Envelope, body: { pageNo?: number; pageSize?: number }, origin: string) {
    // These defaults have to equal the route's own, because the empty body leaves both out. Page 2
    // of size 3 skips 3 rows; page 50 of the default size skips 980.
    const pageNo = body.pageNo ?? 1;
    const pageSize = body.pageSize ?? 20;
    const rows = other
      .prepare('SELECT * FROM goods ORDER BY order_no LIMIT ? OFFSET ?')
      .all(pageSize, (pageNo - 1) * pageSize) as Parameters<typeof productRecord>[0][];
    const total = other.prepare('SELECT count(*) FROM goods').pluck().get() as number;
    const data = pageRecord(
      pageNo,
      pageSize,
      total,
      rows.map((g) => productRecord(g, origin)),
    );
    // The timestamp and ticket cannot be known beforehand, so they are copied from the reply.
    // Everything else is computed here, and the order of the keys matters because the results are
    // compared as strings.
    return JSON.stringify({ ...ok(got.timestamp, data), ticket: got.ticket });
  }

  // A complete goods row; patch is spread last, so a case names only the columns it changes.
  const product = (id: string, order: number, patch: Record<string, unknown>) => ({
    id,
    name: '澄岳测试贷',
    icon: 'goods-blue',
    spec: '灵活借还',
    remark: '按月还款',
    unit: '0.5',
    price: 100000,
    line_price: 5000000,
    price_text: '1000',
    line_price_text: '50000',
    min_term: 3,
    max_term: 12,
    clicks: 0,
    sales: 0,
    order_no: order,
    created_at: 1_773_108_000_000,
    institution: '泓远消费金融有限公司',
    ...patch,
  });
  const insert = (row: Record<string, unknown>) =>
    other
      .prepare(
        `INSERT INTO goods (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map((k) => `@${k}`)
          .join(', ')})`,
      )
      .run(row);

  // Each step changes what is stored (through the API, or through another connection); after it,
  // every page of the table must match the database.
  const steps: [string, () => Promise<void> | void][] = [
    ['as seeded', () => undefined],
    [
      'another connection stores products with awkward values',
      () => {
        insert(
          product('3001', 7, {
            name: 'a"b\\c\nd\u0001\u2028😀',
            spec: '"',
            remark: '',
            institution: '<b>"&\u2028😀',
          }),
        );
        insert(product('3002', 8, { name: '长'.repeat(60), remark: 'x'.repeat(6000), unit: '007' }));
        // Covers numbers at the edges: a fraction, the largest safe integer, a negative and zero.
        insert(product('3003', 9, { price: 1.5, line_price: 2 ** 53 - 1, clicks: -3, created_at: 0 }));
      },
    ],
    [
      'a product is clicked through the API',
      async () => expect((await s.call('GET', '/app/goods/2003', undefined, token)).body.success).toBe('T'),
    ],
    [
      'an application is stored through the API',
      async () =>
        expect(
          (await s.call('POST', '/app/goods/apply/save', validApplication(), token, CONSENT)).body.success,
        ).toBe('T'),
    ],
    [
      'another connection renames a product and removes one',
      () => {
        // No API call announces this change, so a page kept from the previous step must be found
        // stale from the database itself. The removal also lowers the total that every page
        // reports. Row 3003 comes from the second step.
        other.prepare("UPDATE goods SET name = '澄岳改名贷' WHERE id = '2001'").run();
        other.prepare("DELETE FROM goods WHERE id = '3003'").run();
      },
    ],
  ];
  // Pairs of search body and Host header. The last repeats the first body under another host, so a
  // page kept for one origin must not be given out for the other.
  const bodies: [{ pageNo?: number; pageSize?: number }, string | undefined][] = [
    [{}, undefined],
    [{ pageNo: 2, pageSize: 3 }, undefined],
    [{ pageSize: 100 }, undefined],
    [{ pageNo: 50 }, undefined],
    [{}, 'shop.example:8443'],
  ];

  // The steps build on one another in the same database and have to run in this order.
  it.each(steps)('gives the product pages as stored when %s', async (_name, step) => {
    await step();
    for (const [body, host] of bodies) {
      // Twice: once read from the database, once as kept.
      for (let i = 0; i < 2; i++) {
        const bytes = await replyBytes('POST', '/app/goods/search', body, host);
        const got = JSON.parse(bytes.toString('utf8')) as Envelope;
        // Follows the order of choice the reply must show: the configured public URL first, then
        // the Host header, then the server's own address.
        const origin = s.settings.publicBaseUrl || (host ? `http://${host}` : s.origin);
        // The expected page is read from the database on each pass, so the second pass also
        // compares against the rows as stored and not against the first reply.
        expect(bytes.toString('utf8')).toBe(expectedPage(got, body, origin));
      }
    }
  });

  it('answers the health probe as JSON.stringify did', async () => {
    const bytes = await replyBytes('GET', '/health');
    const got = JSON.parse(bytes.toString('utf8')) as Envelope;
    expect(bytes.toString('utf8')).toBe(
      JSON.stringify({ ...ok(got.timestamp, null, '运行正常'), ticket: got.ticket }),
    );
    // The ticket above was copied from the reply and matches itself, so its form is checked
    // separately: 24 lowercase hex digits.
    expect(got.ticket).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe('object replies written from their route schemas', () => {
  let s: TestServer;
  let db: DB;
  beforeAll(async () => {
    s = await startTestServer();
    // A separate handle on the server's database file, used to read the stored rows; it has to be
    // destroyed apart from the server.
    db = await openDatabase(s.database);
  });
  afterAll(async () => {
    await db.destroy();
    await s.close();
  });

  // Before an evaluation the application's profile keys are null; after one they are its answers.
  it.each([
    ['before an evaluation', '13600000011', false],
    ['after an evaluation', '13600000012', true],
  ])('gives the latest application %s as JSON.stringify wrote it', async (_name, mobile, evaluated) => {
    // Both cases share one server, so each signs in as its own member; otherwise the evaluation of
    // one could show up in the other.
    const token = await s.login(mobile);
    if (evaluated) {
      const evaluation = await validEvaluation(s, token);
      expect((await s.call('POST', '/app/questions/instance/save', evaluation, token)).body.success).toBe(
        'T',
      );
    }
    const application = validApplication({ amountText: '1234.5', period: '7' });
    expect((await s.call('POST', '/app/goods/apply/save', application, token, CONSENT)).body.success).toBe(
      'T',
    );
    // Both routes must find the application just saved: one by member alone, the other by member
    // and product 2001.
    for (const route of ['/app/goods/apply/my/latest', '/app/goods/apply/latest/2001']) {
      const res = await request(`${s.origin}/api${route}`, { headers: { 'x-token': token } });
      const text = Buffer.from(await res.body.arrayBuffer()).toString('utf8');
      const got = JSON.parse(text) as Envelope & { data: { id: string; gender: string | null } };
      // Proves that the case really had, or lacked, an evaluation; without it both rows could pass
      // with the same null profile.
      expect(got.data.gender).toBe(evaluated ? 'M' : null);
      // The reply carries the id as a string, so it is turned into a number for the lookup. The
      // expected text is then built from this stored row, not from the reply's own data.
      const row = await db
        .selectFrom('applications')
        .selectAll()
        .where('id', '=', Number(got.data.id))
        .executeTakeFirstOrThrow();
      expect(text).toBe(
        JSON.stringify({ ...ok(got.timestamp, await applicationRecord(db, row)), ticket: got.ticket }),
      );
    }
  });
});
