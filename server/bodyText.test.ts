// Bodies are taken only as sent: bytes that are not UTF-8, and text that is not whole characters
// (a lone surrogate, which JSON can write as "\ud800"), are refused rather than stored altered.

import { CLIENT_ID } from './settings';
import { CONSENT, type TestServer, loginBody, startTestServer, validApplication } from './testing';

let s: TestServer;
let token: string;
let next = 0;
/**
 * Seven fixed digits and a four-digit counter make an eleven-digit mobile: the first call gives
 * 13300000000, the next 13300000001. Each test takes a new one, so that no test finds a member or
 * a code left by another.
 */
const fresh = () => `1330000${String(next++).padStart(4, '0')}`;

beforeAll(async () => {
  s = await startTestServer();
  token = await s.login(fresh());
});
afterAll(() => s.close());

const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * Two refusals that must stay apart: bytes that do not decode get HTTP 400, while JSON that
 * decodes but holds half a character gets HTTP 200 with the failure in the envelope.
 */
const NOT_UTF8 = { status: 400, code: 10400, message: '请求体不是有效的 UTF-8 文本' };
const BROKEN_TEXT = { status: 200, code: 10001, message: '请求参数有误：文本含有无效字符' };

/**
 * The tests share one database, so they compare counts before and after instead of expecting fixed
 * ones. The table name goes into the SQL text as it is, because a name cannot be a bound
 * parameter; callers pass literals.
 */
async function rows(table: string): Promise<number> {
  const [row] = await s.query<{ n: number }>(`select count(*) as n from ${table}`);
  if (!row) throw new Error(`count(*) of ${table} gave no row`);
  return Number(row.n);
}

/** A login body for a number that has a fresh code, as JSON text (so bytes can be spliced in). */
async function loginText(mobile: string, source: string): Promise<string> {
  // The code must be asked for first; the development route then gives back the latest one for
  // this number, which makes the login valid in all but its source.
  await s.call('POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
  const code = ((await s.call('GET', `/dev/sms/latest?mobile=${mobile}`)).body.data as { code: string }).code;
  return JSON.stringify(loginBody(mobile, code, s.settings)).replace('"魅族"', source);
}

const application = (memberName: string) => validApplication({ memberName });

describe('a login whose stored source is not UTF-8', () => {
  it.each<[string, number[]]>([
    ['a stray continuation byte', [0x80]],
    ['a byte UTF-8 never uses', [0xff]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a character cut short', [0xe4, 0xb8]],
    ['GBK for 张三', [0xd5, 0xc5, 0xc8, 0xfd]],
  ])('is refused for %s, and no member is made', async (_label, bytes) => {
    // The @ marks where the bad bytes go. The cut is made in the string and each half is encoded
    // by itself, since a JavaScript string cannot carry bytes that are not UTF-8. It relies on no
    // earlier @ in the login body.
    const text = await loginText(fresh(), '"魅@"');
    const at = text.indexOf('@');
    const [before, after] = [text.slice(0, at), text.slice(at + 1)];
    const members = await rows('members');
    const body = Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
    const res = await s.raw('/api/app/member/sms/login', { method: 'POST', headers: json, body });
    expect(res.status).toBe(NOT_UTF8.status);
    expect(res.body).toMatchObject({ success: 'F', code: NOT_UTF8.code, message: NOT_UTF8.message });
    // The unchanged count shows that the refusal came before anything was written, which the reply
    // alone would not prove.
    expect(await rows('members')).toBe(members);
  });
});

describe('text that is not whole characters', () => {
  // The doubled backslash leaves a six-character escape in the body, so the bytes are plain UTF-8
  // and the fault appears only once the JSON is parsed. In the last case both halves are there,
  // but low before high does not form a pair.
  it.each<[string, string]>([
    ['a lone high surrogate', '"魅\\ud800"'],
    ['a lone low surrogate', '"\\udc00族"'],
    ['a pair in the wrong order', '"\\udc00\\ud800"'],
  ])('in a login source (%s) is refused, and no member is made', async (_label, source) => {
    const members = await rows('members');
    const body = await loginText(fresh(), source);
    const res = await s.raw('/api/app/member/sms/login', { method: 'POST', headers: json, body });
    expect(res.status).toBe(BROKEN_TEXT.status);
    expect(res.body).toMatchObject({ success: 'F', code: BROKEN_TEXT.code, message: BROKEN_TEXT.message });
    expect(await rows('members')).toBe(members);
  });

  it('in a lender name is refused, and no application is stored', async () => {
    const stored = await rows('applications');
    // Token, consent and the other fields are those of an application that would be accepted, so
    // the broken name is the one thing left to refuse.
    const res = await s.call('POST', '/app/goods/apply/save', application('张\ud800三'), token, CONSENT);
    expect(res.status).toBe(BROKEN_TEXT.status);
    expect(res.body).toMatchObject({ success: 'F', code: BROKEN_TEXT.code, message: BROKEN_TEXT.message });
    expect(await rows('applications')).toBe(stored);
  });

  // The body also breaks the rule on unknown keys. Expecting the broken-text message fixes the
  // order: keys are checked for whole characters before the body is held against the route's
  // fields.
  it('as a key is refused as broken text, not as an unknown key', async () => {
    const res = await s.raw('/api/sms/code', {
      method: 'POST',
      headers: json,
      body: '{"mobile":"13800000000","client_id":"1","sms_type":"1","\\ud800":1}',
    });
    expect(res.body).toMatchObject({ success: 'F', code: BROKEN_TEXT.code, message: BROKEN_TEXT.message });
  });

  it('deep inside a body is found', async () => {
    // The lone half sits under three arrays, an object and one more array, so the check has to
    // walk both kinds of container to the bottom.
    const nested = JSON.stringify({ level: 2, pageSize: 1, parentCode: [[[{ a: ['x', '\ud83d'] }]]] });
    const res = await s.raw('/api/wx/citys/search/open', { method: 'POST', headers: json, body: nested });
    expect(res.body).toMatchObject({ success: 'F', code: BROKEN_TEXT.code, message: BROKEN_TEXT.message });
  });
});

describe('every route with a body', () => {
  // Kept by hand: a new route that takes a body is covered here only once its path is added.
  const routes = [
    '/app/member/sms/login',
    '/sms/code',
    '/app/mobile/jpush/login',
    '/check-token',
    '/users/logout',
    '/app/questions/instance/save',
    '/wx/citys/search/open',
    '/app/goods/search',
    '/app/goods/apply/save',
    '/app/member/deregister/code',
    '/app/member/deregister',
    '/dev/carrier/token',
  ];
  const bodies: [string, Uint8Array | string, typeof NOT_UTF8][] = [
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      NOT_UTF8,
    ],
    ['a lone surrogate', '{"a":"\\udfff"}', BROKEN_TEXT],
  ];
  // Pairs each of the 12 paths with both bodies, 24 cases in all; the title prints the first two
  // entries, path and label.
  it.each(routes.flatMap((r) => bodies.map(([label, body, want]) => [r, label, body, want] as const)))(
    '%s refuses %s',
    async (route, _label, body, want) => {
      // The token keeps a route that needs a session from refusing for want of one. It also goes
      // to the logout and deregister routes, whose refusals must leave it usable, as the test
      // below still needs it.
      const res = await s.raw(`/api${route}`, {
        method: 'POST',
        headers: { ...json, 'x-token': token },
        body,
      });
      expect(res.status).toBe(want.status);
      expect(res.body).toMatchObject({ success: 'F', code: want.code, message: want.message });
    },
  );
});

describe('characters outside the basic plane', () => {
  it('are stored and read back as sent', async () => {
    // Each of these characters is a surrogate pair in JavaScript, so a check that refused every
    // surrogate, and not just unpaired ones, would fail here.
    const mobile = fresh();
    const res = await s.raw('/api/app/member/sms/login', {
      method: 'POST',
      headers: json,
      body: await loginText(mobile, '"𠮷😀"'),
    });
    expect(res.body.success).toBe('T');
    expect(await s.query('select source from members where mobile = ?', mobile)).toEqual([
      { source: '𠮷😀' },
    ]);

    // Saved under the shared token's member, not the one just created, and read back through the
    // API with that same token.
    expect(
      (await s.call('POST', '/app/goods/apply/save', application('𠮷三'), token, CONSENT)).body.success,
    ).toBe('T');
    const latest = await s.call('GET', '/app/goods/apply/my/latest', undefined, token);
    expect((latest.body.data as { memberName: string }).memberName).toBe('𠮷三');
  });
});
