// Generated malformed requests over every route: each is answered in the envelope with a Chinese
// message, never with a 5xx, and a refused one stores nothing. FUZZ_RUNS=20000 for a longer run,
// FUZZ_SEED=n to replay one.
import * as fc from 'fast-check';
import { Client, type Dispatcher } from 'undici';

import { INFO_CONSENT_HEADER } from '../common/rules';
import { CLIENT_ID } from './settings';
import {
  CONSENT,
  type TestServer,
  loginBody,
  startTestServer,
  validApplication,
  validEvaluation,
} from './testing';

/**
 * Unset or non-numeric text gives NaN and "0" gives 0, so both fall back to 1000; "-5" is raised
 * to 1.
 */
const RUNS = Math.max(1, Number(process.env.FUZZ_RUNS) || 1000);
/**
 * Undefined lets fast-check pick a seed, which it reports on failure. The test is on the text, so
 * "0" still counts as a seed.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;
const JSON_TYPE = 'application/json; charset=utf-8';

interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** A body that passes its checks; POST only. */
  body?: Record<string, unknown>;
  /** Headers the route needs besides the session's. */
  headers?: Record<string, string>;
}

/**
 * Filled in beforeAll, so anything that reads these has to run inside a hook or the test, not
 * while the module loads. live is also replaced during the run, whenever a generated request logs
 * it out.
 */
let s: TestServer;
let client: Client;
let live: string;
let dead: string;
let routes: Route[];

beforeAll(async () => {
  // The deletion route's wrong codes would soon pause this address's logins, which re-login needs.
  s = await startTestServer({ limits: { smsWrongPerClientPerHour: 1_000_000 } });
  client = new Client(s.origin);
  live = await s.login('13200000001');
  dead = await s.login('13200000002');
  await s.call('POST', '/users/logout', {}, dead);
  routes = [
    { method: 'POST', path: '/app/member/sms/login', body: loginBody('13200000003', '123456', s.settings) },
    {
      method: 'POST',
      path: '/sms/code',
      body: { mobile: '13200000004', client_id: CLIENT_ID, sms_type: '1' },
    },
    { method: 'POST', path: '/app/mobile/jpush/login', body: { loginToken: 'abc' } },
    { method: 'POST', path: '/check-token', body: { token: '' } },
    { method: 'POST', path: '/users/logout', body: {} },
    { method: 'POST', path: '/app/member/deregister/code', body: {} },
    { method: 'POST', path: '/app/member/deregister', body: { smscode: '123456' } },
    { method: 'GET', path: '/app/questions/1001' },
    { method: 'POST', path: '/app/questions/instance/save', body: await validEvaluation(s, live) },
    { method: 'POST', path: '/wx/citys/search/open', body: { level: 3, pageSize: 5, parentCode: '110000' } },
    { method: 'POST', path: '/app/goods/search', body: { pageNo: 1, pageSize: 2 } },
    { method: 'GET', path: '/app/goods/2001' },
    { method: 'POST', path: '/app/goods/apply/save', body: validApplication(), headers: CONSENT },
    { method: 'GET', path: '/app/goods/apply/my/latest' },
    { method: 'GET', path: '/app/goods/apply/latest/2001' },
    { method: 'GET', path: '/health' },
    { method: 'GET', path: '/dev/sms/latest?mobile=13200000004' },
    { method: 'POST', path: '/dev/carrier/token', body: { phone: '13200000005' } },
  ];
});
afterAll(async () => {
  await client.close();
  await s.close();
});

/** Everything a request could have stored or changed. */
async function footprint(): Promise<string> {
  // One string makes before and after comparable with a single equality. Row counts show inserts
  // and deletes; the sums and the filtered counts show updates that leave the number of rows
  // alone.
  return JSON.stringify(
    await s.query(
      `select
          (select count(*) from members) as members,
          (select coalesce(sum(version), 0) from members) as memberVersions,
          (select count(*) from sessions) as sessions,
          (select count(*) from sessions where revoked_at is not null) as revoked,
          (select count(*) from sms_codes) as smsCodes,
          (select count(*) from sms_codes where used_at is not null) as usedCodes,
          (select count(*) from one_tap_grants) as grants,
          (select count(*) from goods_clicks) as clicks,
          (select sum(clicks) || '/' || sum(sales) from goods) as counters,
          (select count(*) from verify_instances) as instances,
          (select count(*) from verify_answers) as answers,
          (select count(*) from applications) as applications`,
    ),
  );
}

// Text as clients and attackers send it: any code point, lone surrogates, controls, very long.
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
/**
 * The 'binary' unit covers all code points except surrogates, so lone ones are mixed in
 * separately. Two neighbours can still happen to form a valid pair, which is why hasBrokenText
 * inspects the finished string.
 */
const oddChar = fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), loneSurrogate);
/**
 * Short odd strings are 4 picks in 7. The long ones differ in bytes per character: 80,000 x's are
 * 80,000 bytes, while 25,000 of the Chinese character, at 3 bytes each, are 75,000.
 */
const oddString = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: oddChar, maxLength: 24 }) },
  fc.constantFrom(
    '',
    ' ',
    '\u200b',
    '\u0000',
    '\u202e张',
    '\ud800',
    '张\udc00三',
    "';--",
    '__proto__',
    '𠮷三',
  ),
  fc.nat({ max: 80_000 }).map((n) => 'x'.repeat(n)),
  fc.nat({ max: 25_000 }).map((n) => '张'.repeat(n)),
);
/**
 * Strings are 3 picks in 9. Some numbers change on the way into JSON: NaN and the infinities from
 * fc.double become null, and -0 becomes 0.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: oddString },
  fc.oneof(fc.integer(), fc.double(), fc.constantFrom(1e300, -0, 2 ** 53 + 1)),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(oddString, fc.integer(), fc.constant(null)), { maxLength: 5 }),
  fc.dictionary(oddString, fc.oneof(oddString, fc.integer()), { maxKeys: 4 }),
  fc.nat({ max: 500 }).map((depth) => {
    let v: unknown = 'x';
    // Wraps from the inside out, alternating object and array: depth 2 gives [{ a: 'x' }], depth 3
    // gives { a: [{ a: 'x' }] }, and depth 0 leaves the bare 'x'.
    for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
    return v;
  }),
);

/** The route's own body, changed: a key missing, a value of another kind, a key too many, or another body. */
function bodyValue(base: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(base);
  // constantFrom throws when given nothing to choose from, so a route with an empty body uses the
  // key 'x'.
  const some = keys.length > 0 ? fc.constantFrom(...keys) : fc.constant('x');
  // The unchanged body is 2 picks in 9, so accepted requests occur too. The variants are copies,
  // leaving base intact for later runs. A computed key named __proto__ becomes an ordinary own
  // property, so it really reaches the JSON text.
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant(base) },
    { weight: 3, arbitrary: fc.tuple(some, oddValue).map(([k, v]) => ({ ...base, [k]: v })) },
    some.map((k) => Object.fromEntries(Object.entries(base).filter(([key]) => key !== k))),
    fc.tuple(oddString, oddValue).map(([k, v]) => ({ ...base, [k]: v })),
    oddValue,
    fc.jsonValue({ maxDepth: 3 }),
  );
}

/**
 * notUtf8 separates bytes that must be refused for their encoding from cut or meaningless JSON,
 * which is sent as bytes as well.
 */
type Body =
  { kind: 'json'; value: unknown } | { kind: 'bytes'; bytes: Buffer; notUtf8: boolean } | { kind: 'none' };

/**
 * Each row has to stay invalid wherever it is spliced in, even inside a multi-byte character,
 * because the test demands the UTF-8 refusal whenever notUtf8 is set.
 */
const NOT_UTF8 = [[0xff], [0x80], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe4, 0xb8], [0xd5, 0xc5]];

function bodyOf(route: Route): fc.Arbitrary<Body> {
  const value = bodyValue(route.body ?? {});
  const text = value.map((v) => JSON.stringify(v) ?? '');
  return fc.oneof(
    { weight: 6, arbitrary: value.map((v): Body => ({ kind: 'json', value: v })) },
    // Bytes that are not UTF-8, put anywhere into the JSON text.
    fc.tuple(text, fc.nat(), fc.constantFrom(...NOT_UTF8)).map(([t, at, bad]): Body => {
      const raw = Buffer.from(t);
      // The remainder keeps the position inside the text: 47 in a 20-byte body becomes 7. An empty
      // body needs its own case, as a remainder by 0 is NaN.
      const i = raw.length === 0 ? 0 : at % raw.length;
      return {
        kind: 'bytes',
        bytes: Buffer.concat([raw.subarray(0, i), Buffer.from(bad), raw.subarray(i)]),
        notUtf8: true,
      };
    }),
    // JSON cut short, text that is not JSON, and deep nesting.
    fc.tuple(text, fc.nat()).map(([t, at]): Body => ({
      kind: 'bytes',
      bytes: Buffer.from(t.slice(0, t.length === 0 ? 0 : at % t.length)),
      notUtf8: false,
    })),
    fc.string({ maxLength: 40 }).map((t): Body => ({ kind: 'bytes', bytes: Buffer.from(t), notUtf8: false })),
    fc.integer({ min: 1, max: 30_000 }).map((d): Body => ({
      kind: 'bytes',
      bytes: Buffer.from('['.repeat(d) + ']'.repeat(d)),
      notUtf8: false,
    })),
    fc.constant<Body>({ kind: 'none' }),
  );
}

/** Percent-encodes the UTF-8 of any text (a lone surrogate goes as U+FFFD), so the path is sendable. */
const encode = (t: string) =>
  Array.from(Buffer.from(t, 'utf8'), (b) =>
    /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(b))
      ? String.fromCharCode(b)
      : `%${b.toString(16).padStart(2, '0')}`,
  ).join('');

function pathOf(route: Route): fc.Arbitrary<{ path: string; changed: boolean }> {
  const own = `/api${route.path}`;
  const changed = (p: fc.Arbitrary<string>) => p.map((path) => ({ path, changed: true }));
  // The route's own path is 8 picks in 12. The others count as changed, even where only a query is
  // added, since another route or a path check may then decide the reply. One variant swaps the
  // last segment: /api/app/goods/2001 becomes /api/app/goods/ plus odd text.
  return fc.oneof(
    { weight: 8, arbitrary: fc.constant({ path: own, changed: false }) },
    changed(
      fc.constantFrom(`${own}/`, `${own}//`, own.toUpperCase(), `/api/${own}`, `${own}/x`, '/api', '/api/'),
    ),
    changed(oddString.map((t) => `${own.replace(/\/[^/]*$/, '')}/${encode(t)}`)),
    changed(
      fc
        .constantFrom('%', '%zz', '%ED%A0%80', '%00', '..%2f..%2fetc', 'a'.repeat(200))
        .map((t) => `/api/app/goods/${t}`),
    ),
    changed(
      fc
        .constantFrom('?a=%ff', '?__proto__[x]=1', '?mobile=%ED%A0%80', '?=&=&', '?a=1&a=2')
        .map((q) => `${own}${q}`),
    ),
  );
}

const requestOf = (route: Route) =>
  fc.record({
    route: fc.constant(route),
    method: fc.oneof(
      { weight: 6, arbitrary: fc.constant<Dispatcher.HttpMethod>(route.method) },
      fc.constantFrom<Dispatcher.HttpMethod>('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'),
    ),
    target: pathOf(route),
    contentType: fc.oneof(
      { weight: 6, arbitrary: fc.constant<string | undefined>(JSON_TYPE) },
      fc.constantFrom<string | undefined>(
        undefined,
        'application/json',
        'application/json; charset=gbk',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/jsonp',
        '*/*',
        ';;',
      ),
    ),
    token: fc.oneof(
      { weight: 4, arbitrary: fc.constant('live') },
      fc.constantFrom('none', 'dead', 'garbage', 'long'),
    ),
    headers: route.headers
      ? fc.oneof(
          { weight: 4, arbitrary: fc.constant(route.headers) },
          fc.constantFrom<Record<string, string>>({}, { [INFO_CONSENT_HEADER]: '1' }),
          oddString
            .filter((v) => v.length <= 100 && /^[\x20-\x7e]*$/.test(v))
            .map((v): Record<string, string> => ({ [INFO_CONSENT_HEADER]: v })),
        )
      : fc.constant<Record<string, string>>({}),
    body:
      route.method === 'POST'
        ? bodyOf(route)
        : fc.oneof({ weight: 4, arbitrary: fc.constant<Body>({ kind: 'none' }) }, bodyOf(route)),
  });

/**
 * Order counts here: Object.keys follows the order in the JSON text, so this must match the order
 * in which envelopeHead writes the fields.
 */
const ENVELOPE_KEYS = ['ticket', 'success', 'message', 'timestamp', 'code', 'data'];
const CHINESE = /[\u4e00-\u9fff]/;

/** Whether any text in a value, keys too, holds a lone surrogate. */
function hasBrokenText(v: unknown): boolean {
  if (typeof v === 'string') return !v.isWellFormed();
  // Must come before the object branch, since arrays are objects too.
  if (Array.isArray(v)) return v.some(hasBrokenText);
  if (v !== null && typeof v === 'object')
    return Object.entries(v).some(([k, x]) => !k.isWellFormed() || hasBrokenText(x));
  return false;
}

it(`answers ${RUNS} malformed requests in the envelope and stores nothing it refused`, async () => {
  const tokens: Record<string, string | undefined> = {
    none: undefined,
    dead,
    garbage: 'not-a-token',
    long: 'x'.repeat(300),
  };
  let logins = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...routes).chain(requestOf),
      async ({ route, method, target, contentType, token, headers: given, body }) => {
        const headers: Record<string, string> = { ...given };
        if (contentType) headers['content-type'] = contentType;
        const sessionToken = token === 'live' ? live : tokens[token];
        if (sessionToken) headers['x-token'] = sessionToken;
        const payload =
          body.kind === 'json'
            ? Buffer.from(JSON.stringify(body.value) ?? '')
            : body.kind === 'bytes'
              ? body.bytes
              : undefined;

        const before = await footprint();
        const res = await client.request({ path: target.path, method, headers, body: payload });
        const text = await res.body.text();

        expect(res.statusCode).toBeLessThan(500);
        expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
        const reply = JSON.parse(text);
        expect(Object.keys(reply)).toEqual(ENVELOPE_KEYS);
        expect(reply.message).toMatch(CHINESE);
        expect(reply.success === 'T').toBe(reply.code === 0);
        if (reply.success !== 'T') expect(await footprint()).toBe(before);

        // Where the body is what decides, the refusal is the one for its text.
        const bodyJudged =
          method === 'POST' &&
          route.method === 'POST' &&
          !target.changed &&
          (contentType === JSON_TYPE || contentType === 'application/json') &&
          payload !== undefined &&
          payload.length > 0 &&
          payload.length <= s.settings.limits.bodyLimitBytes;
        if (bodyJudged && body.kind === 'bytes' && body.notUtf8) {
          expect([res.statusCode, reply.code, reply.message]).toEqual([
            400,
            10400,
            '请求体不是有效的 UTF-8 文本',
          ]);
        }
        // (A poisoned prototype key is refused as bad JSON before the text is looked at.)
        const poisoned = /__proto__|constructor/.test(payload?.toString('utf8') ?? '');
        if (bodyJudged && !poisoned && body.kind === 'json' && hasBrokenText(body.value)) {
          expect([res.statusCode, reply.code, reply.message]).toEqual([
            200,
            10001,
            '请求参数有误：文本含有无效字符',
          ]);
        }

        // A logout that went through ends the session the other requests use.
        if (route.path === '/users/logout' && token === 'live' && reply.success === 'T') {
          live = await s.login(`1320001${String(logins++).padStart(4, '0')}`);
        }
      },
    ),
    { numRuns: RUNS, seed: SEED },
  );
  expect((await s.call('GET', '/health')).body.success).toBe('T');
});

describe('text a database cannot store, in any value', () => {
  // NUL is text to JSON and to SQLite, but PostgreSQL's text cannot hold it: refused first, on both
  // engines alike, before any route or database sees it.
  const REFUSED = { code: 10001, message: '请求参数有误：文本含有无效字符' };
  let t: TestServer;
  let token: string;
  let evaluation: Record<string, unknown>;
  const errors: string[] = [];

  beforeAll(async () => {
    t = await startTestServer({
      logger: {
        level: 'info',
        stream: { write: (line: string) => void (JSON.parse(line).level >= 50 && errors.push(line)) },
      },
    });
    token = await t.login('13200009999');
    evaluation = await validEvaluation(t, token);
  });
  afterAll(() => t.close());

  const NUL = '\u0000';
  const login = () => loginBody('13200009998', '123456', t.settings);
  it.each<[string, 'GET' | 'POST', string, () => unknown]>([
    ['a product id in the path', 'GET', '/api/app/goods/2001%00', () => undefined],
    ["the latest application's product id", 'GET', '/api/app/goods/apply/latest/2001%00', () => undefined],
    ['a query value', 'GET', '/api/dev/sms/latest?mobile=13200009999%00', () => undefined],
    ["a document's query value", 'GET', '/authorization.html?goodsId=2001%00', () => undefined],
    ['a path with nothing there', 'GET', '/api/no%00where', () => undefined],
    [
      "an application's goodsId",
      'POST',
      '/api/app/goods/apply/save',
      () => validApplication({ goodsId: `2001${NUL}` }),
    ],
    [
      "an application's lender",
      'POST',
      '/api/app/goods/apply/save',
      () => validApplication({ memberName: `张${NUL}` }),
    ],
    [
      "an evaluation's questionId",
      'POST',
      '/api/app/questions/instance/save',
      () => ({ ...evaluation, questionId: `1001${NUL}` }),
    ],
    [
      "an evaluation's city name",
      'POST',
      '/api/app/questions/instance/save',
      () => ({ ...evaluation, cityName: `海淀区${NUL}` }),
    ],
    [
      'a region search parentCode',
      'POST',
      '/api/wx/citys/search/open',
      () => ({ level: 3, pageSize: 5, parentCode: `110000${NUL}` }),
    ],
    ["a login's source", 'POST', '/api/app/member/sms/login', () => ({ ...login(), source: `魅族${NUL}` })],
    [
      "a login's mobile",
      'POST',
      '/api/app/member/sms/login',
      () => ({ ...login(), mobile: `1320000999${NUL}` }),
    ],
    ['a one-tap token', 'POST', '/api/app/mobile/jpush/login', () => ({ loginToken: `a${NUL}` })],
    [
      "a code request's mobile",
      'POST',
      '/api/sms/code',
      () => ({ mobile: `1320000999${NUL}`, client_id: CLIENT_ID, sms_type: '1' }),
    ],
    ["a deletion's code", 'POST', '/api/app/member/deregister', () => ({ smscode: `12345${NUL}` })],
    ['a key', 'POST', '/api/check-token', () => ({ token: '', [NUL]: 1 })],
  ])('refuses a NUL in %s in the envelope, and logs no error', async (_label, method, route, body) => {
    const res = await send(method, route, body());
    expect([res.status, res.body.code, res.body.message]).toEqual([200, REFUSED.code, REFUSED.message]);
    expect(errors).toEqual([]);
  });

  // Text that is not whole characters cannot even be written out: refused as it arrives.
  it.each<[string, 'GET' | 'POST', string, unknown, [number, number, string]]>([
    ['a path', 'GET', '/api/app/goods/2001%ED%A0%80', undefined, [400, 10400, '请求地址无效']],
    [
      'a body value',
      'POST',
      '/api/app/goods/apply/save',
      { ...validApplication(), goodsId: '2001\ud800' },
      [200, 10001, REFUSED.message],
    ],
    ['a key', 'POST', '/api/check-token', { token: '', '\udc00': 1 }, [200, 10001, REFUSED.message]],
  ])(
    'refuses a lone surrogate in %s alike, and logs no error',
    async (_label, method, route, body, expected) => {
      const res = await send(method, route, body);
      expect([res.status, res.body.code, res.body.message]).toEqual(expected);
      expect(errors).toEqual([]);
    },
  );

  const send = (method: 'GET' | 'POST', route: string, given: unknown) =>
    t.raw(route, {
      method,
      headers: {
        'x-token': token,
        ...CONSENT,
        ...(given !== undefined && { 'content-type': 'application/json; charset=utf-8' }),
      },
      body: given === undefined ? undefined : JSON.stringify(given),
    });
});
