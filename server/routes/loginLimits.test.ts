// Login throttling as seen from several client addresses. Linux routes all of 127.0.0.0/8 to
// loopback, so binding the client side of a connection to 127.0.0.N gives the server a real,
// distinct remote address without trusting any header.
import { Agent, fetch } from 'undici';

import type { Envelope } from '../envelope';
import { CLIENT_ID } from '../settings';
import { type TestServer, type TestServerOptions, loginBody, startTestServer } from '../testing';

/**
 * Source address that post uses unless a test names another, so a code from codeFor belongs to
 * this address by default.
 */
const ASKER = '127.0.0.1';
const others = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
const [B, C] = others;

/**
 * One Agent per source address, kept for the whole file because the binding belongs to the agent
 * and not to a single request. Servers come and go per test, while these are closed once at the
 * end.
 */
const agents = new Map<string, Agent>();
function agentFor(address: string): Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new Agent({ localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}
afterAll(async () => {
  await Promise.all([...agents.values()].map((a) => a.close()));
});

const servers: TestServer[] = [];
async function server(options: TestServerOptions = {}): Promise<TestServer> {
  const s = await startTestServer(options);
  servers.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Runs on across the tests and is not reset. The padding keeps numbers at 11 digits: 0 gives
 * 13600000000 and 12 gives 13600000012.
 */
let next = 0;
const fresh = () => `1360000${String(next++).padStart(4, '0')}`;

/**
 * Returns the parsed envelope whatever the HTTP status, so a refusal comes back as a value to
 * assert on instead of an exception.
 */
async function post(
  s: TestServer,
  route: string,
  body: unknown,
  from = ASKER,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const res = await fetch(`${s.origin}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    dispatcher: agentFor(from),
  });
  return (await res.json()) as Envelope;
}

const sendCode = (s: TestServer, mobile: string, from = ASKER, headers?: Record<string, string>) =>
  post(s, '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' }, from, headers);
const tryCode = (
  s: TestServer,
  mobile: string,
  code: string,
  from = ASKER,
  headers?: Record<string, string>,
) => post(s, '/app/member/sms/login', loginBody(mobile, code, s.settings), from, headers);

/**
 * Reads the code back through the dev route, which lets a test know the right code and derive
 * wrong ones from it.
 */
async function latestCode(s: TestServer, mobile: string): Promise<string> {
  const r = await s.call('GET', `/dev/sms/latest?mobile=${mobile}`);
  return (r.body.data as { code: string }).code;
}
/** Sends a code to a fresh number from `from` and gives the number and the code. */
async function codeFor(s: TestServer, from = ASKER) {
  const mobile = fresh();
  expect((await sendCode(s, mobile, from)).success).toBe('T');
  return { mobile, code: await latestCode(s, mobile) };
}
/**
 * Different n below a million give different codes, none equal to the right one. The modulo and
 * padding keep six digits: 999999 with n = 1 becomes 000000, and 000041 becomes 000042.
 */
const wrong = (code: string, n = 1) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

/** Replies counted by code; for the wrong-code replies, their messages sorted. */
function tally(replies: Envelope[]) {
  // Parallel guesses may be handled in any order, so replies are compared as counts and sorted
  // messages. The filter makes a new array, so sorting leaves the caller's replies alone.
  const codes: Record<number, number> = {};
  for (const r of replies) codes[r.code] = (codes[r.code] ?? 0) + 1;
  const messages = replies.filter((r) => r.code === 10003).map((r) => r.message);
  return { codes, messages: messages.sort() };
}
/**
 * In the order a single guesser sees them. The fifth wrong guess still answers 10003 but reports
 * the tries as used up; after that the answer is 10004.
 */
const FIVE_WRONG = [
  '验证码错误，还可尝试4次',
  '验证码错误，还可尝试3次',
  '验证码错误，还可尝试2次',
  '验证码错误，还可尝试1次',
  '验证码错误次数过多，请重新获取',
];

describe('wrong guesses', () => {
  it('from other addresses do not use up the tries of the address that asked for the code', async () => {
    const s = await server();
    const { mobile, code } = await codeFor(s);
    const messages: string[] = [];
    // Awaited one at a time, because the messages are compared in order and each must show the
    // count left by the guess before it.
    for (let i = 1; i <= 5; i++) messages.push((await tryCode(s, mobile, wrong(code, i), B)).message);
    expect(messages).toEqual(FIVE_WRONG);
    // All other addresses share those five: neither B nor C may go on, not even with the right code.
    expect(await tryCode(s, mobile, code, B)).toMatchObject({ success: 'F', code: 10004 });
    expect(await tryCode(s, mobile, code, C)).toMatchObject({ success: 'F', code: 10004 });
    expect(await tryCode(s, mobile, code)).toMatchObject({ success: 'T', code: 0 });
  });

  it('hold exactly under 100 parallel guesses from the asking address', async () => {
    const s = await server();
    const { mobile, code } = await codeFor(s);
    // Offsets 1 to 100 keep each guess wrong and distinct. If checking and counting a try were
    // separable, two guesses could see the same remaining count, giving more than five 10003
    // replies or a repeated message.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => tryCode(s, mobile, wrong(code, i + 1))),
    );
    // FIVE_WRONG is copied before sorting because sort works in place and another test relies on
    // its original order.
    expect(tally(replies)).toEqual({ codes: { 10003: 5, 10004: 95 }, messages: [...FIVE_WRONG].sort() });
    expect(await tryCode(s, mobile, code)).toMatchObject({ success: 'F', code: 10004 });
    // The other addresses' share is untouched.
    expect(await tryCode(s, mobile, code, B)).toMatchObject({ success: 'T' });
  });

  it('hold exactly under 100 parallel guesses from ten other addresses', async () => {
    const s = await server();
    const { mobile, code } = await codeFor(s);
    // i % 10 gives each address ten guesses. Counting five tries per address would let 50 through
    // as 10003; the expected five show one share for all of them.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => tryCode(s, mobile, wrong(code, i + 1), others[i % 10])),
    );
    expect(tally(replies)).toEqual({ codes: { 10003: 5, 10004: 95 }, messages: [...FIVE_WRONG].sort() });
    expect(await tryCode(s, mobile, code, C)).toMatchObject({ success: 'F', code: 10004 });
    expect(await tryCode(s, mobile, code)).toMatchObject({ success: 'T' });
  });

  it('past the daily ceiling of a number leave each code one try, for the asking address only', async () => {
    // The ceiling of 10 is reached with a single code: five wrong guesses from ASKER plus five
    // from B, one full share each.
    const s = await server({ limits: { smsWrongPerNumberPerDay: 10 } });
    const mobile = fresh();
    const send = async () => {
      expect((await sendCode(s, mobile)).success).toBe('T');
      return latestCode(s, mobile);
    };
    const first = await send();
    for (let i = 1; i <= 5; i++) await tryCode(s, mobile, wrong(first, i));
    for (let i = 1; i <= 5; i++) await tryCode(s, mobile, wrong(first, i), B);

    s.clock.advance(60_000);
    const second = await send();
    expect(await tryCode(s, mobile, second, B)).toMatchObject({ success: 'F', code: 10004 });
    // The first wrong guess already gets the message that normally comes fifth, so the code's
    // single try is spent and the right code fails next.
    expect(await tryCode(s, mobile, wrong(second))).toMatchObject({
      code: 10003,
      message: '验证码错误次数过多，请重新获取',
    });
    expect(await tryCode(s, mobile, second)).toMatchObject({ success: 'F', code: 10004 });

    s.clock.advance(120_000);
    // The argument is evaluated first, so the new code exists before the login is posted. Its one
    // try is enough when the guess is right.
    expect(await tryCode(s, mobile, await send())).toMatchObject({ success: 'T' });

    // A day after those wrong guesses the number has its usual tries again.
    s.clock.advance(86_400_000);
    const later = await send();
    expect(await tryCode(s, mobile, wrong(later), B)).toMatchObject({
      code: 10003,
      message: '验证码错误，还可尝试4次',
    });
    expect(await tryCode(s, mobile, later, C)).toMatchObject({ success: 'T' });
  });

  it('are capped per address per hour across numbers, without touching other addresses', async () => {
    // B's third wrong guess reaches the cap, though it is only the first one against y's code. It
    // comes 10 minutes after the first, hence 60 - 10 = 50 minutes in the message.
    const s = await server({ limits: { smsWrongPerClientPerHour: 3 } });
    const x = await codeFor(s);
    await tryCode(s, x.mobile, wrong(x.code), B);
    await tryCode(s, x.mobile, wrong(x.code, 2), B);
    s.clock.advance(10 * 60_000);
    const y = await codeFor(s);
    expect(await tryCode(s, y.mobile, wrong(y.code), B)).toMatchObject({
      code: 10003,
      message: '验证码错误次数过多，请50分钟后再试',
    });
    // The code still has tries left, so the refusal is 10017 for the address and not 10004 for the
    // code; C can therefore still use it.
    expect(await tryCode(s, y.mobile, y.code, B)).toMatchObject({
      success: 'F',
      code: 10017,
      message: '验证码错误次数过多，请50分钟后再试',
    });
    expect(await tryCode(s, y.mobile, y.code, C)).toMatchObject({ success: 'T' });

    // The hour is counted from B's first wrong guess.
    s.clock.advance(50 * 60_000);
    const z = await codeFor(s);
    expect(await tryCode(s, z.mobile, z.code, B)).toMatchObject({ success: 'T' });
  });
});

describe('forwarding headers', () => {
  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '127.0.0.50' }],
    ['X-Real-IP', { 'x-real-ip': '127.0.0.50' }],
    ['Forwarded', { forwarded: 'for=127.0.0.50' }],
    [
      'all three',
      { 'x-forwarded-for': '127.0.0.50, 127.0.0.51', 'x-real-ip': '127.0.0.50', forwarded: 'for=127.0.0.50' },
    ],
  ])('change nothing: %s', async (_label, spoof) => {
    // With both caps at 1, codeFor uses up ASKER's sending allowance and a single wrong guess uses
    // up B's.
    const s = await server({ limits: { smsPerClientPerHour: 1, smsWrongPerClientPerHour: 1 } });
    const { mobile, code } = await codeFor(s);
    expect(await sendCode(s, fresh(), ASKER, spoof)).toMatchObject({ success: 'F', code: 10009 });

    expect((await tryCode(s, mobile, wrong(code), B)).code).toBe(10003);
    expect(await tryCode(s, mobile, code, B, spoof)).toMatchObject({ success: 'F', code: 10017 });
    // Nor can another address pass for the one that asked for the code.
    const asker = { 'x-forwarded-for': ASKER, 'x-real-ip': ASKER, forwarded: `for=${ASKER}` };
    // Charged to C, whose own hour starts now, hence the full 60 minutes. Had it been charged to
    // ASKER, the cap of 1 would make the login below fail.
    expect(await tryCode(s, mobile, wrong(code), C, asker)).toMatchObject({
      code: 10003,
      message: '验证码错误次数过多，请60分钟后再试',
    });
    expect(await tryCode(s, mobile, code)).toMatchObject({ success: 'T' });
  });
});

describe('parallel reuse', () => {
  it('of one SMS code logs in exactly once', async () => {
    const s = await server();
    const { mobile, code } = await codeFor(s);
    // All twenty carry the right code, so only its being used up can refuse 19 of them; two
    // successes would mean that checking and consuming it were not one step.
    const replies = await Promise.all(Array.from({ length: 20 }, () => tryCode(s, mobile, code)));
    expect(tally(replies).codes).toEqual({ 0: 1, 10004: 19 });
  });

  it('of one one-tap grant logs in exactly once', async () => {
    const s = await server();
    const mobile = fresh();
    // Three steps in order: the dev route issues a token for the phone, the jpush route accepts
    // it, and the SMS login then takes oneTapLoginCode in place of a texted code. The parallel
    // calls compete for that one grant.
    const issued = await s.call('POST', '/dev/carrier/token', { phone: mobile });
    const { loginToken } = issued.body.data as { loginToken: string };
    expect((await post(s, '/app/mobile/jpush/login', { loginToken })).success).toBe('T');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => tryCode(s, mobile, s.settings.oneTapLoginCode)),
    );
    expect(tally(replies).codes).toEqual({ 0: 1, 10004: 19 });
  });
});
