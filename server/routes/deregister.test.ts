// Deleting an account (注销账号): a code of its own to the member's number, then nothing personal
// left in any table, the sessions dead, and the number free to register afresh.
import { createServer } from 'http';
import type { AddressInfo } from 'net';

import { INFO_CONSENT_VERSION } from '../../common/rules';
import { sha256Hex } from '../context';
import { WebhookSmsGateway } from '../gateways';
import { CLIENT_ID } from '../settings';
import {
  CONSENT,
  type TestServer,
  loginBody,
  startTestServer,
  validApplication,
  validEvaluation,
} from '../testing';

/**
 * One server serves every deletion test here, so rows, sessions and the clock carry over from one
 * test to the next. Each test keeps clear of the others by taking numbers of its own from `fresh`.
 */
let s: TestServer;
let next = 0;
/**
 * The counter is padded to four digits, so the first call gives 13500000000 and the twelfth
 * 13500000011. Eleven digits hold for 10,000 calls; the next would give twelve.
 */
const fresh = () => `1350000${String(next++).padStart(4, '0')}`;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const sendLoginCode = (mobile: string) =>
  s.call('POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
const latestCode = async (mobile: string) =>
  ((await s.call('GET', `/dev/sms/latest?mobile=${mobile}`)).body.data as { code: string }).code;
const login = (mobile: string, code: string, register = true) =>
  s.call('POST', '/app/member/sms/login', { ...loginBody(mobile, code, s.settings), register });
const askCode = (token?: string) => s.call('POST', '/app/member/deregister/code', {}, token);
const deregister = (token: string | undefined, smscode: string) =>
  s.call('POST', '/app/member/deregister', { smscode }, token);
/**
 * Gives the envelope's code, not a boolean: 0 for a live session, 10005 for a dead one.
 */
const alive = async (token: string) => (await s.call('POST', '/check-token', { token: '' }, token)).body.code;
/**
 * Adding one always gives another code, and the modulo with the padding keeps it at six digits:
 * '004211' becomes '004212', and '999999' wraps to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Every row of every table, as text. */
async function everything(): Promise<string> {
  // Table names come from the engine's own catalogue, not from a list kept here, so a table added
  // later is searched too.
  const tables = s.database.startsWith('postgres')
    ? await s.query<{ name: string }>(
        'select table_name as name from information_schema.tables where table_schema = current_schema()',
      )
    : await s.query<{ name: string }>("select name from sqlite_master where type = 'table'");
  const dump: Record<string, unknown[]> = {};
  for (const { name } of tables) dump[name] = await s.query(`select * from ${name}`);
  // `JSON.stringify` leaves Chinese characters unescaped, so a name can be looked for in the dump
  // as plain text.
  return JSON.stringify(dump);
}

describe('deleting an account', () => {
  it('leaves nothing personal anywhere, ends every session, and frees the number', async () => {
    const mobile = fresh();
    const name = '诸葛亮';
    const identity = '110105198001010016';
    const bankCard = '6222029876543210';
    const token = await s.login(mobile);
    // Everything a member leaves behind: an evaluation, an application, a one-tap grant, an unused
    // carrier token, a second session and a wrong guess.
    const evaluation = await validEvaluation(s, token, '诸葛', 30);
    expect((await s.call('POST', '/app/questions/instance/save', evaluation, token)).body.success).toBe('T');
    // The name, number, ID card and bank card are set here rather than left to the defaults,
    // because the same values are searched for in the dump after the deletion.
    const application = validApplication({ memberName: name, mobile, account: identity, cardno: bankCard });
    expect((await s.call('POST', '/app/goods/apply/save', application, token, CONSENT)).body.success).toBe(
      'T',
    );
    const issued = await s.call('POST', '/dev/carrier/token', { phone: mobile });
    const { loginToken } = issued.body.data as { loginToken: string };
    expect((await s.call('POST', '/app/mobile/jpush/login', { loginToken })).body.success).toBe('T');
    await s.call('POST', '/dev/carrier/token', { phone: mobile });
    s.clock.advance(61_000);
    // The one-tap login above lets the settings' one-tap code stand in for a texted one. This
    // opens a second session while the first stays live, so the deletion has two to end.
    const second = (await login(mobile, s.settings.oneTapLoginCode)).body.data as {
      token: string;
      member: { id: string };
    };
    expect(await alive(second.token)).toBe(0);
    // The id has to be read now: the deletion overwrites the mobile, and a lookup by number would
    // then find nobody.
    const [before] = await s.query<{ id: number }>('select id from members where mobile = ?', mobile);

    s.clock.advance(61_000);
    expect((await askCode(token)).body).toEqual(
      expect.objectContaining({ success: 'T', code: 0, message: '验证码已发送', data: null }),
    );
    const code = await latestCode(mobile);
    // A wrong code uses up one try and leaves four. It neither deletes the account nor spends the
    // code, which is accepted on the next call.
    expect((await deregister(token, wrong(code))).body).toMatchObject({
      success: 'F',
      code: 10003,
      message: '验证码错误，还可尝试4次',
    });
    expect((await deregister(token, code)).body).toMatchObject({
      success: 'T',
      code: 0,
      message: '账号已注销',
      data: null,
    });

    // The second session never asked for the deletion, yet it must end with the first.
    for (const t of [token, second.token]) expect(await alive(t)).toBe(10005);
    expect((await s.call('GET', '/app/goods/apply/my/latest', undefined, token)).body.code).toBe(10005);
    // The dump has to be taken before the number registers again below, which would put it back
    // into the tables.
    const rows = await everything();
    // '诸葛' is the name the evaluation was given, so it is looked for apart from the application's
    // full name.
    for (const personal of [mobile, name, '诸葛', identity, bankCard]) expect(rows).not.toContain(personal);
    // The session rows are removed, not just marked as revoked.
    expect(await s.query('select * from sessions where member_id = ?', before!.id)).toEqual([]);
    // The member row itself stays, so the application's member_id still points at something. Its
    // mobile is built from the id: member 7 would read 'deleted:7', which frees the real number
    // and differs for each deleted member.
    expect(await s.query('select mobile, name, sex, source from members where id = ?', before!.id)).toEqual([
      { mobile: `deleted:${before!.id}`, name: null, sex: null, source: null },
    ]);
    // The lending record stays, without the person.
    expect(
      await s.query(
        `select goods_id, goods_name, institution, amount, amount_text, period, rate, rate_text, usefull,
           state, consent_version, member_name, mobile, cardno, account from applications where member_id = ?`,
        before!.id,
      ),
    ).toEqual([
      {
        goods_id: '2001',
        goods_name: '澄岳随借',
        institution: '泓远消费金融有限公司',
        amount: 1_000_000,
        amount_text: '10000',
        period: 12,
        rate: 50,
        rate_text: '0.5',
        usefull: '消费贷款',
        state: '0',
        consent_version: INFO_CONSENT_VERSION,
        member_name: '',
        mobile: '',
        cardno: '',
        account: '',
      },
    ]);

    // The number is no member's now: it registers afresh, as a new and empty account.
    await sendLoginCode(mobile);
    // With `register` false, a correct code for a number without a member is answered 10010. That
    // shows the deleted row is no longer found by its old number.
    expect((await login(mobile, await latestCode(mobile), false)).body.code).toBe(10010);
    // Moves past the resend gap, so that the same number can be sent another login code.
    s.clock.advance(61_000);
    await sendLoginCode(mobile);
    const again = (await login(mobile, await latestCode(mobile))).body.data as {
      token: string;
      member: { id: string; name: string; sex: string | null };
    };
    expect(again.member).toMatchObject({ name: '', sex: null });
    // A different id means a new row and not the old one revived. The wire carries ids as text and
    // the database as numbers, hence the `String`.
    expect(again.member.id).not.toBe(String(before!.id));
    // The old application is still stored, but under the old member id, so the new account must
    // not see it.
    expect((await s.call('GET', '/app/goods/apply/my/latest', undefined, again.token)).body.data).toBeNull();
    expect(
      ((await s.call('GET', '/app/questions/1001', undefined, again.token)).body.data as any).instance,
    ).toBeNull();
  });

  it('takes only a deletion code, and a deletion code never logs in', async () => {
    const mobile = fresh();
    const token = await s.login(mobile);
    s.clock.advance(61_000);
    await sendLoginCode(mobile);
    // `latestCode` gives just the newest code for a number, so the login code is read before the
    // deletion code is sent.
    const loginCode = await latestCode(mobile);
    // A code of the wrong kind is refused with 10004. The lines after it show that the account
    // stays alive and that the login code is not used up.
    expect((await deregister(token, loginCode)).body).toMatchObject({ success: 'F', code: 10004 });
    expect(await alive(token)).toBe(0);
    // Still the login code it was.
    const session = (await login(mobile, loginCode)).body.data as { token: string };

    s.clock.advance(61_000);
    expect((await askCode(session.token)).body.success).toBe('T');
    const deletionCode = await latestCode(mobile);
    // The same rule the other way round: login refuses the deletion code, and the deletion that
    // follows still accepts it.
    expect((await login(mobile, deletionCode)).body).toMatchObject({ success: 'F', code: 10004 });
    expect((await deregister(session.token, deletionCode)).body.success).toBe('T');
    // `token` is the earlier session, while the deletion was asked for through `session.token`.
    // Both belong to the member, so both end.
    expect(await alive(token)).toBe(10005);
  });

  // A login already under way can write its session after the deletion has cleared the others. The
  // test writes such a row by hand rather than trying to hit the timing.
  it('kills a session that a login racing the deletion left on the deleted row', async () => {
    const mobile = fresh();
    const token = await s.login(mobile);
    s.clock.advance(61_000);
    await askCode(token);
    const [member] = await s.query<{ id: number }>('select id from members where mobile = ?', mobile);
    expect((await deregister(token, await latestCode(mobile))).body.success).toBe('T');
    // Sessions are stored by hash, so the test can pick its own token, store the hash and present
    // the plain text.
    const late = 'L'.repeat(43);
    // The row is not revoked and has a day left (86,400,000 ms), so neither can be why the token
    // is refused: it has to be the deleted member.
    await s.query(
      'insert into sessions (token_hash, member_id, created_at, expires_at, revoked_at) values (?, ?, ?, ?, null)',
      sha256Hex(late),
      member!.id,
      s.clock.now,
      s.clock.now + 86_400_000,
    );
    expect(await alive(late)).toBe(10005);
  });

  it("takes only a code sent to the member's own number", async () => {
    const [ma, mb] = [fresh(), fresh()];
    const [a, b] = [await s.login(ma), await s.login(mb)];
    s.clock.advance(61_000);
    expect((await askCode(a)).body.success).toBe('T');
    // The code is genuine and unused, but it went to the number of `a`. Member `b` is refused with
    // 10004, and neither account is touched.
    expect((await deregister(b, await latestCode(ma))).body).toMatchObject({ success: 'F', code: 10004 });
    expect([await alive(a), await alive(b)]).toEqual([0, 0]);
  });

  it('sends a deletion code at once after a login, then under its own resend gap', async () => {
    const mobile = fresh();
    const token = await s.login(mobile);
    // The login's own code went out just now: it does not hold the deletion code back.
    expect((await askCode(token)).body.success).toBe('T');
    // No time has passed since the last request, so the second is refused with 10007; 61 seconds
    // later it goes through.
    expect((await askCode(token)).body).toMatchObject({ success: 'F', code: 10007 });
    s.clock.advance(61_000);
    expect((await askCode(token)).body.success).toBe('T');
    // Nor does the deletion code hold back the next login code.
    expect((await sendLoginCode(mobile)).body.success).toBe('T');
  });

  // Each case holds a function instead of a ready request, because the table is built while tests
  // are collected, before `beforeAll` has started the server.
  it.each([
    ['no session', () => askCode(undefined), 10005],
    ['no session, with a code', () => deregister(undefined, '123456'), 10005],
    [
      'an unknown key',
      async () => s.call('POST', '/app/member/deregister/code', { a: 1 }, await s.login(fresh())),
      10001,
    ],
    ['no code', async () => s.call('POST', '/app/member/deregister', {}, await s.login(fresh())), 10001],
    ['an empty code', async () => deregister(await s.login(fresh()), ''), 10001],
    [
      'a code as a number',
      async () => s.call('POST', '/app/member/deregister', { smscode: 123456 }, await s.login(fresh())),
      10001,
    ],
  ])('refuses %s', async (_label, send, code) => {
    const res = await send();
    // A refusal still travels as HTTP 200; the failure is told by `success` and `code` in the
    // body.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 'F', code, data: null });
    // The member reads this message, so it must hold at least one Chinese character, whatever was
    // wrong with the request.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('the production SMS gateway', () => {
  // The purpose may be left out: `undefined` has to give the login template.
  it.each([
    ['a login code', undefined, 'login'],
    ['a deletion code', 'deregister' as const, 'deregister'],
  ])('posts %s with its template', async (_label, purpose, template) => {
    const seen: { body: unknown; authorization?: string }[] = [];
    const hook = createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString('utf8')));
      req.on('end', () => {
        // The post is recorded before the reply ends, so `seen` is filled by the time the gateway
        // has its answer.
        seen.push({ body: JSON.parse(text), authorization: req.headers.authorization });
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free one. The port can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = hook.address() as AddressInfo;
      await new WebhookSmsGateway(`http://127.0.0.1:${port}/send`, 'secret').sendLoginCode(
        '13500000000',
        '123456',
        purpose,
      );
      // Comparing the whole array also proves that exactly one post was made.
      expect(seen).toEqual([
        { body: { mobile: '13500000000', code: '123456', template }, authorization: 'Bearer secret' },
      ]);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the listener open.
      await new Promise((resolve) => hook.close(resolve));
    }
  });
});
