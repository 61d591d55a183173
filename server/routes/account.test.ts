/*
 * Runs the account routes end to end on a test server: a code is asked for, read back through the
 * development route, and traded for a session token that later calls present. One server serves
 * nearly all cases, and its database and clock carry over from case to case, so a case takes a
 * number of its own and moves time forward itself. Cases that need other limits, a failing gateway
 * or production settings start a server of their own and close it in a finally. The production
 * cases mostly skip the server and call loadSettings on a made-up environment.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { DevSmsGateway } from '../gateways';
import { CLIENT_ID, SettingsError, loadSettings } from '../settings';
import { OPERATOR_TEST_ENV, type TestServer, devSettings, loginBody, startTestServer } from '../testing';

let s: TestServer;
/**
 * Padded to four digits behind a seven-digit prefix, so the count 7 gives 13900000007, eleven
 * digits long. Reusing a number would bring in its resend gap and wrong tries from an earlier
 * case.
 */
let next = 0;
/** A number no other case of this file uses. */
const fresh = () => `1390000${String(next++).padStart(4, '0')}`;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

async function sendCode(mobile: string) {
  return s.call('POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
}
/**
 * Needs a code already sent to the number: data is read without a null check.
 */
async function latestCode(mobile: string): Promise<string> {
  const r = await s.call('GET', `/dev/sms/latest?mobile=${mobile}`);
  return (r.body.data as { code: string }).code;
}
/**
 * The patch is spread last, so it replaces fields of an otherwise valid login body.
 */
async function login(mobile: string, smscode: string, patch: Record<string, unknown> = {}) {
  return s.call('POST', '/app/member/sms/login', { ...loginBody(mobile, smscode, s.settings), ...patch });
}
/**
 * Differs from the right code whatever that is, and keeps six digits: 123456 gives 123457, and
 * 999999 wraps round to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS login', () => {
  it('registers a new number and answers the login record the app reads', async () => {
    const mobile = fresh();
    const sent = await sendCode(mobile);
    expect(sent.body).toMatchObject({ success: 'T', code: 0, data: null });
    const code = await latestCode(mobile);
    expect(code).toMatch(/^\d{6}$/);

    const res = await login(mobile, code);
    expect(res.status).toBe(200);
    // Object.keys keeps the order of the JSON text, so this pins the order in which the reply is
    // written, not only which keys it has.
    expect(Object.keys(res.body)).toEqual(['ticket', 'success', 'message', 'timestamp', 'code', 'data']);
    const data = res.body.data as Record<string, any>;
    expect(Object.keys(data)).toEqual(['mobile', 'nickname', 'member', 'authId', 'token', 'username']);
    expect(data.mobile).toBe(mobile);
    expect(data.member).toMatchObject({ mobile, name: '', version: 0, locked: false, enable: true });
    expect(typeof data.member.id).toBe('string');
    expect(Number.isInteger(data.member.createdTime)).toBe(true);
    // The count catches a field added to or lost from memberRecord, which toMatchObject above
    // would let through.
    expect(Object.keys(data.member)).toHaveLength(26);
    // 32 random bytes, base64url
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const check = await s.call('POST', '/check-token', { token: '' }, data.token);
    expect(check.body.success).toBe('T');
  });

  it('gives a new token on every login, and keeps the same member', async () => {
    const mobile = fresh();
    // The comma expression sends the code first and then yields the one just sent, so both steps
    // fit in the argument.
    const first = await login(mobile, (await sendCode(mobile), await latestCode(mobile)));
    // A login does not waive the gap after the last code, it only brings it back to 60 seconds;
    // without this step the second sendCode would be refused.
    s.clock.advance(61_000);
    const second = await login(mobile, (await sendCode(mobile), await latestCode(mobile)));
    const a = first.body.data as any;
    const b = second.body.data as any;
    expect(a.token).not.toBe(b.token);
    expect(a.member.id).toBe(b.member.id);
    // signIn adds a session and leaves the earlier ones alone, so both tokens must still work.
    for (const token of [a.token, b.token]) {
      expect((await s.call('POST', '/check-token', { token: '' }, token)).body.success).toBe('T');
    }
  });

  it.each([
    ['a wrong client secret', { client_secret: '0'.repeat(32) }, 10002],
    ['a wrong client id', { client_id: '1' }, 10002],
    ['a malformed number', { mobile: '2390000000' }, 10001],
    ['an empty code', { smscode: '' }, 10001],
  ])('refuses %s', async (_label, patch, code) => {
    const mobile = fresh();
    await sendCode(mobile);
    // The login carries the code really sent unless the patch replaces it, so the patched field
    // alone can cause the refusal.
    const right = await latestCode(mobile);
    const res = await login(mobile, right, patch);
    // Refusals answer 200 too; the app tells them apart by success and code in the body.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 'F', code, data: null });
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('does not register a new number when "register" is false', async () => {
    const mobile = fresh();
    await sendCode(mobile);
    // The code is right and is taken before signIn looks for the member, so the refusal is about
    // registration and the code is spent all the same.
    const res = await login(mobile, await latestCode(mobile), { register: false });
    expect(res.body).toMatchObject({ success: 'F', code: 10010 });
  });
});

describe('SMS code life', () => {
  it('is single use', async () => {
    const mobile = fresh();
    await sendCode(mobile);
    const code = await latestCode(mobile);
    expect((await login(mobile, code)).body.success).toBe('T');
    expect((await login(mobile, code)).body).toMatchObject({ success: 'F', code: 10004 });
  });

  // The first wrong try leaves 5 - 0 - 1 = 4, the fifth 5 - 4 - 1 = 0, which changes the message
  // but not the code 10003. The sixth login finds five tries used and is refused before its code
  // is compared, hence 10004 even for the right one.
  it('dies after five wrong tries, even for the right code', async () => {
    const mobile = fresh();
    await sendCode(mobile);
    const code = await latestCode(mobile);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await login(mobile, wrongCode(code));
      expect(res.body).toMatchObject({ success: 'F', code: 10003 });
      messages.push(res.body.message);
    }
    expect(messages[0]).toBe('验证码错误，还可尝试4次');
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    expect((await login(mobile, code)).body).toMatchObject({ success: 'F', code: 10004 });
  });

  it('accepts the right code after fewer than five wrong tries', async () => {
    const mobile = fresh();
    await sendCode(mobile);
    const code = await latestCode(mobile);
    // Four tries used is still under the limit of five, so the next code is compared.
    for (let i = 0; i < 4; i++) await login(mobile, wrongCode(code));
    expect((await login(mobile, code)).body.success).toBe('T');
  });

  it('expires 60 seconds after sending', async () => {
    // Two numbers, because the login that proves a code still lives also uses it up.
    const [a, b] = [fresh(), fresh()];
    await sendCode(a);
    await sendCode(b);
    const [codeA, codeB] = [await latestCode(a), await latestCode(b)];
    s.clock.advance(59_999);
    expect((await login(a, codeA)).body.success).toBe('T');
    // Now exactly 60,000 ms after sending: a code is dead once expires_at <= now, so the last
    // millisecond does not count.
    s.clock.advance(1);
    expect((await login(b, codeB)).body).toMatchObject({ success: 'F', code: 10004 });
  });

  it('counts only the latest code sent to a number', async () => {
    const mobile = fresh();
    await sendCode(mobile);
    const old = await latestCode(mobile);
    // Exactly the first gap: a request is refused only while now is before the end of the gap, so
    // this one passes.
    s.clock.advance(60_000);
    await sendCode(mobile);
    const current = await latestCode(mobile);
    // Two random codes can be equal, and then the old one would be right. Otherwise the answer is
    // 10003, not 10004: only the latest row is looked at, so the old code is simply a wrong guess
    // at the new one.
    if (old !== current) expect((await login(mobile, old)).body).toMatchObject({ success: 'F', code: 10003 });
    expect((await login(mobile, current)).body.success).toBe('T');
  });

  it('stores codes and session tokens only as hashes', async () => {
    const mobile = fresh();
    await sendCode(mobile);
    const code = await latestCode(mobile);
    const token = ((await login(mobile, code)).body.data as { token: string }).token;
    // Takes whole rows, so a plain code or token in whichever column would be found.
    const dump = JSON.stringify([
      await s.query('select * from sms_codes where mobile = ?', mobile),
      await s.query('select * from sessions'),
    ]);
    expect(dump).not.toContain(code);
    expect(dump).not.toContain(token);
  });
});

describe('sending codes', () => {
  // The client is checked before the SMS type and the number, hence 10002 for the wrong id. Each
  // of these is refused before a code is recorded, so the shared number 13900009999 gathers no
  // gap.
  it.each([
    ['a malformed number', { mobile: '1390000', client_id: CLIENT_ID, sms_type: '1' }, 10001],
    [
      'a number with a trailing space',
      { mobile: '13900009999 ', client_id: CLIENT_ID, sms_type: '1' },
      10001,
    ],
    ['a wrong client id', { mobile: '13900009999', client_id: 'x', sms_type: '1' }, 10002],
    ['an unknown SMS type', { mobile: '13900009999', client_id: CLIENT_ID, sms_type: '9' }, 10001],
  ])('refuses %s', async (_label, body, code) => {
    expect((await s.call('POST', '/sms/code', body)).body).toMatchObject({ success: 'F', code });
  });

  // After n codes the gap is 60 * 2^(n-1) seconds, at most 3600: the sixth code gives 1920, and
  // the seventh would give 3840 but is held at 3600. The text counts in seconds up to 120 and in
  // whole minutes beyond. The whole run lasts about five hours, so no code drops out of the
  // 24-hour count.
  it('spaces the codes to a number further apart each time, up to an hour, with no daily wall', async () => {
    const mobile = fresh();
    expect((await sendCode(mobile)).body.success).toBe('T');
    // Ten codes in a row from one sender leave the next one at most an hour away.
    for (const [gap, wait] of [
      [60, '60秒'],
      [120, '120秒'],
      [240, '4分钟'],
      [480, '8分钟'],
      [960, '16分钟'],
      [1920, '32分钟'],
      [3600, '60分钟'],
      [3600, '60分钟'],
      [3600, '60分钟'],
      [3600, '60分钟'],
    ] as const) {
      // A refused request records nothing, so asking too early does not lengthen the wait.
      expect((await sendCode(mobile)).body).toMatchObject({
        success: 'F',
        code: 10007,
        message: `验证码发送过于频繁，请${wait}后再试`,
      });
      // One millisecond short of the gap is still refused, and the next one passes, which fixes
      // the edge exactly.
      s.clock.advance(gap * 1000 - 1);
      expect((await sendCode(mobile)).body.code).toBe(10007);
      s.clock.advance(1);
      expect((await sendCode(mobile)).body.success).toBe('T');
    }
  });

  it('brings the gap back to a minute after a login', async () => {
    const mobile = fresh();
    // Codes go out at 0, 60 and 180 seconds; without a login the third would call for a gap of
    // 240.
    for (const gap of [0, 60, 120]) {
      s.clock.advance(gap * 1000);
      expect((await sendCode(mobile)).body.success).toBe('T');
    }
    expect((await login(mobile, await latestCode(mobile))).body.success).toBe('T');
    // Codes count only when sent after the last login, so none is left here. The formula takes at
    // least one, which gives 60 seconds from the latest code.
    s.clock.advance(60_000);
    expect((await sendCode(mobile)).body.success).toBe('T');
  });

  it('limits codes per client address', async () => {
    // Each send uses a different number, so the gap per number plays no part and only the cap of
    // two per address can refuse.
    const limited = await startTestServer({ limits: { smsPerClientPerHour: 2 } });
    try {
      const send = (mobile: string) =>
        limited.call('POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
      expect((await send('13700000001')).body.success).toBe('T');
      expect((await send('13700000002')).body.success).toBe('T');
      expect((await send('13700000003')).body).toMatchObject({ success: 'F', code: 10009 });
      // Just over an hour, so both earlier codes have left the window. The refused third request
      // left no row, so its number has no gap to wait for.
      limited.clock.advance(3_600_001);
      expect((await send('13700000003')).body.success).toBe('T');
    } finally {
      await limited.close();
    }
  });

  // issueCode commits the row before it calls the gateway and deletes it when delivery fails. Were
  // the row left, the second request would get 10007 for coming too soon instead of 10014.
  it('forgets a code the gateway could not deliver', async () => {
    class FailingGateway extends DevSmsGateway {
      override async sendLoginCode(): Promise<void> {
        throw new Error('gateway down');
      }
    }
    const down = await startTestServer({ smsGateway: new FailingGateway() });
    try {
      const body = { mobile: '13700000009', client_id: CLIENT_ID, sms_type: '1' };
      expect((await down.call('POST', '/sms/code', body)).body).toMatchObject({ success: 'F', code: 10014 });
      // not counted against the one-a-minute rule
      expect((await down.call('POST', '/sms/code', body)).body).toMatchObject({ success: 'F', code: 10014 });
    } finally {
      await down.close();
    }
  });
});

describe('one-tap login', () => {
  // A function, because s is set in beforeAll, which runs after this describe body has been read.
  const oneTapCode = () => s.settings.oneTapLoginCode;
  // Gets a carrier token for the phone and trades it in, which records the one-tap grant that the
  // login then takes. The token is handed back so that a case can try it again.
  async function exchange(phone: string) {
    const issued = await s.call('POST', '/dev/carrier/token', { phone });
    const loginToken = (issued.body.data as { loginToken: string }).loginToken;
    return { issued, res: await s.call('POST', '/app/mobile/jpush/login', { loginToken }), loginToken };
  }

  it('issues a carrier token for the configured SIM by default', async () => {
    const res = await s.call('POST', '/dev/carrier/token', {});
    expect(res.body.data).toEqual({
      loginToken: expect.any(String),
      phone: s.settings.devCarrierPhone,
      maskedPhone: '138****8000',
      operator: 'CM',
    });
  });

  // With no grant to take, the fixed code is checked like any SMS code: 10004 while none was sent
  // to the number, 10003 once there is one it does not match.
  it('refuses the fixed code without a fresh exchange', async () => {
    const mobile = fresh();
    expect((await login(mobile, oneTapCode())).body).toMatchObject({ success: 'F', code: 10004 });
    await sendCode(mobile);
    expect((await login(mobile, oneTapCode())).body).toMatchObject({ success: 'F', code: 10003 });
  });

  it('accepts the fixed code once after an exchange for that number', async () => {
    const mobile = fresh();
    const { res } = await exchange(mobile);
    expect(res.body.success).toBe('T');
    const data = res.body.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['id', 'exID', 'code', 'content', 'phone']);
    expect(data).toMatchObject({ phone: mobile, code: 8000 });
    expect(typeof data.id).toBe('number');
    expect(typeof data.exID).toBe('string');

    // A grant belongs to its number: this login with another one fails and must leave the grant
    // for the next line.
    expect((await login(fresh(), oneTapCode())).body.success).toBe('F');
    expect((await login(mobile, oneTapCode())).body.success).toBe('T');
    expect((await login(mobile, oneTapCode())).body.success).toBe('F');
  });

  it('lets the exchange lapse after five minutes', async () => {
    const mobile = fresh();
    await exchange(mobile);
    // The window is 300 seconds and a grant needs expires_at later than now, so it is gone at
    // exactly five minutes.
    s.clock.advance(300_000);
    expect((await login(mobile, oneTapCode())).body.success).toBe('F');
  });

  it('resolves a carrier token only once, and no unknown one', async () => {
    const { loginToken } = await exchange(fresh());
    // A spent token and an unknown one get the same answer.
    for (const token of [loginToken, 'not-a-token']) {
      const res = await s.call('POST', '/app/mobile/jpush/login', { loginToken: token });
      expect(res.body).toMatchObject({ success: 'F', code: 10011, data: null });
    }
  });
});

describe('sessions', () => {
  it('kills the token at logout and nowhere else', async () => {
    const mobile = fresh();
    const token = await s.login(mobile);
    // Lets the resend gap of the same number pass, so that it can have a second session.
    s.clock.advance(61_000);
    const other = await s.login(mobile);
    expect((await s.call('POST', '/users/logout', {}, token)).body.success).toBe('T');
    // Routes of other areas are tried as well, since a dead session must give the same 10005, at
    // status 200, wherever a member is required.
    for (const [method, route, body] of [
      ['POST', '/check-token', { token: '' }],
      ['POST', '/users/logout', {}],
      ['GET', '/app/questions/1001', undefined],
      ['POST', '/app/goods/search', {}],
      ['GET', '/app/goods/apply/my/latest', undefined],
    ] as const) {
      const res = await s.call(method, route, body, token);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: 'F', code: 10005, message: '登录已失效，请重新登录' });
    }
    // Logout revokes by the token's hash, so the member's other session lives on.
    expect((await s.call('POST', '/check-token', { token: '' }, other)).body.success).toBe('T');
  });

  it('ends a session at once when it is revoked or expires outside the API', async () => {
    const token = await s.login(fresh());
    const check = async () => (await s.call('POST', '/app/goods/search', {}, token)).body.code;
    // Asked twice before the row is changed directly in the database: an answer remembered from
    // these calls would show below as a 0 that should be 10005.
    expect([await check(), await check()]).toEqual([0, 0]);
    // As an operator would, through a connection of its own.
    await s.query('update sessions set expires_at = ? where revoked_at is null', s.clock.now + 1);
    // The session ends one millisecond from now and still holds; at expires_at itself it is over.
    expect(await check()).toBe(0);
    s.clock.advance(1);
    expect(await check()).toBe(10005);
    // The update above cut short every session not yet revoked, so a new login is needed. The next
    // one revokes all sessions on the shared server: a later case cannot rely on a token made
    // earlier.
    const again = await s.login(fresh());
    expect((await s.call('POST', '/check-token', { token: '' }, again)).body.code).toBe(0);
    await s.query('update sessions set revoked_at = ?', s.clock.now);
    expect((await s.call('POST', '/check-token', { token: '' }, again)).body.code).toBe(10005);
  });

  // The unknown token is 43 characters long like a real one, so its length does not give it away.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s with the silent session code', async (_label, token) => {
    const res = await s.call('POST', '/check-token', { token: '' }, token);
    expect(res.body).toMatchObject({ success: 'F', code: 10005 });
  });
});

describe('production', () => {
  // A complete environment that loadSettings accepts in production. The refusal cases change one
  // setting of it at a time, so the refusal can be put down to that setting.
  const realEnv = {
    ...OPERATOR_TEST_ENV,
    NODE_ENV: 'production',
    LOGIN_CLIENT_SECRET: 'f'.repeat(32),
    ONE_TAP_LOGIN_CODE: '1357',
    SMS_WEBHOOK_URL: 'https://sms.example.com/send',
    PUBLIC_BASE_URL: 'https://wallet.example.com',
  };

  // The last case sets 61 seconds against a first resend gap of 60: a code would still be alive
  // when the next one may be sent.
  it.each([
    ['without a client secret', { ...realEnv, LOGIN_CLIENT_SECRET: undefined }],
    ['with the development secret', { ...realEnv, LOGIN_CLIENT_SECRET: devSettings().clientSecret }],
    ['with the development one-tap code', { ...realEnv, ONE_TAP_LOGIN_CODE: devSettings().oneTapLoginCode }],
    ['without an SMS gateway', { ...realEnv, SMS_WEBHOOK_URL: undefined }],
    ['with codes that outlive the gap between them', { ...realEnv, SMS_CODE_TTL_SECONDS: '61' }],
  ])('refuses to start %s', (_label, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  // The names come from OPERATOR_TEST_ENV, so a setting added there is covered without a new case.
  it.each(Object.keys(OPERATOR_TEST_ENV))('refuses to start without %s, naming it', (name) => {
    // Unset, empty and blank all count as missing.
    for (const value of [undefined, '', '  '])
      expect(() => loadSettings({ ...realEnv, [name]: value })).toThrow(
        new SettingsError(`Setting ${name} is required in production`),
      );
  });

  it("refuses to start with the development operator's particulars", () => {
    // loadSettings reads .env.example from the directory given as its second argument, so a
    // temporary one lets the case add a development value without touching the real file.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-env-'));
    try {
      const example = fs.readFileSync(path.join(__dirname, '../../.env.example'), 'utf8');
      fs.writeFileSync(
        path.join(root, '.env.example'),
        `${example}\nAPP_FILING_NUMBER=沪ICP备00000000号-1A\n`,
      );
      expect(() => loadSettings({ ...realEnv, APP_FILING_NUMBER: '沪ICP备00000000号-1A' }, root)).toThrow(
        'APP_FILING_NUMBER is the development value',
      );
      // The same directory with a different filing number loads, which shows that the match caused
      // the refusal.
      expect(loadSettings(realEnv, root).operator.appFilingNumber).toBe(OPERATOR_TEST_ENV.APP_FILING_NUMBER);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it("takes the operator's particulars from the environment, in development from .env.example", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-env-'));
    try {
      const example = fs.readFileSync(path.join(__dirname, '../../.env.example'), 'utf8');
      fs.writeFileSync(path.join(root, '.env.example'), `${example}\nOPERATOR_PHONE=400-000-0000\n`);
      expect(loadSettings({}, root).operator.phone).toBe('400-000-0000');
      // A value in the environment wins over the one in the file.
      expect(loadSettings({ OPERATOR_PHONE: '021-1' }, root).operator.phone).toBe('021-1');
      // In production the phone added to the example file must not show through: all six
      // particulars come from the environment.
      expect(loadSettings(realEnv, root).operator).toEqual({
        name: OPERATOR_TEST_ENV.OPERATOR_NAME,
        address: OPERATOR_TEST_ENV.OPERATOR_ADDRESS,
        phone: OPERATOR_TEST_ENV.OPERATOR_PHONE,
        email: OPERATOR_TEST_ENV.OPERATOR_EMAIL,
        complaintEmail: OPERATOR_TEST_ENV.COMPLAINT_EMAIL,
        appFilingNumber: OPERATOR_TEST_ENV.APP_FILING_NUMBER,
      });
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuses to start when the development values cannot be read to compare against', () => {
    // Left without a .env.example, so there is nothing to compare with, and loading must fail
    // rather than let the development secret pass.
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-no-env-'));
    try {
      const env = { ...realEnv, LOGIN_CLIENT_SECRET: devSettings().clientSecret };
      expect(() => loadSettings(env, bare)).toThrow(SettingsError);
    } finally {
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });

  it('has no development aids', async () => {
    const settings = loadSettings(realEnv);
    // The development gateway is handed in on purpose of the case: even with it present,
    // production settings must keep the /dev routes away.
    const prod = await startTestServer({ settings, smsGateway: new DevSmsGateway() });
    try {
      expect((await prod.call('GET', '/dev/sms/latest?mobile=13800138000')).status).toBe(404);
      expect((await prod.call('POST', '/dev/carrier/token', {})).status).toBe(404);
      // This route exists in production too, but without a carrier it refuses with 10012 in the
      // usual envelope instead of a 404.
      const jpush = await prod.call('POST', '/app/mobile/jpush/login', { loginToken: 'x' });
      expect(jpush.body).toMatchObject({ success: 'F', code: 10012 });
    } finally {
      await prod.close();
    }
  });
});
