// Running behind a TLS proxy: which settings production starts with, and what the X-Forwarded-*
// headers change with TRUST_PROXY and without it. All requests come from 127.0.0.1, the "proxy".
import { DevSmsGateway } from './gateways';
import { CLIENT_ID, type Limits, type Settings, loadSettings, trustedProxies } from './settings';
import { OPERATOR_TEST_ENV, type TestServer, loginBody, startTestServer, validEvaluation } from './testing';

/**
 * Pairs a running server with the very gateway object it was given, so a test can read the codes
 * that server sent.
 */
interface Started {
  s: TestServer;
  sms: DevSmsGateway;
}

/**
 * Holds the servers started by the current test; afterEach empties it.
 */
const servers: TestServer[] = [];
async function server(settings: Partial<Settings> = {}, limits: Partial<Limits> = {}): Promise<Started> {
  // Production has no dev route to read codes from, so the gateway is read directly.
  const sms = new DevSmsGateway();
  const s = await startTestServer({ settings, limits, smsGateway: sms });
  // Reached only once the start has succeeded, so a refused start leaves nothing here to close.
  servers.push(s);
  return { s, sms };
}
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so no server is closed a
  // second time after a later test.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The first refusal case below works only while neither PUBLIC_BASE_URL nor TRUST_PROXY is set
 * here; the cases add them through env, which is spread last and so wins.
 */
const PRODUCTION = {
  ...OPERATOR_TEST_ENV,
  NODE_ENV: 'production',
  LOGIN_CLIENT_SECRET: 'f'.repeat(32),
  ONE_TAP_LOGIN_CODE: '1357',
  SMS_WEBHOOK_URL: 'https://sms.example.com/send',
};
// Async, so that a refusal by loadSettings is a rejected start like one by the server itself.
const startProduction = async (env: Record<string, string>) =>
  server(loadSettings({ ...PRODUCTION, ...env }));

const PROXIED = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'wallet.example.com' };

/**
 * Shared by all tests of the file, so each call to fresh gives an 11-digit number not used before:
 * 13700000000, then 13700000001. A per-number limit or a leftover code therefore cannot disturb a
 * later test.
 */
let next = 0;
const fresh = () => `1370000${String(next++).padStart(4, '0')}`;

/**
 * Returns the reply's envelope only; callers judge by its success and code, and the HTTP status is
 * not looked at.
 */
async function post(s: TestServer, route: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await s.raw(`/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return res.body;
}
const sendCode = (s: TestServer, mobile: string, headers?: Record<string, string>) =>
  post(s, '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' }, headers);
const tryCode = (s: TestServer, mobile: string, code: string, headers?: Record<string, string>) =>
  post(s, '/app/member/sms/login', loginBody(mobile, code, s.settings), headers);

/**
 * Signs in a new member by the real two steps: request a code, then log in with the code read from
 * the gateway. It sends no X-Forwarded-* headers.
 */
async function signIn({ s, sms }: Started): Promise<string> {
  const mobile = fresh();
  expect((await sendCode(s, mobile)).success).toBe('T');
  const res = await tryCode(s, mobile, (await sms.latest(mobile))!);
  return (res.data as { token: string }).token;
}

function absoluteUrls(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string' && /^[a-z]+:\/\//i.test(value)) into.push(value);
  else if (value !== null && typeof value === 'object')
    for (const v of Object.values(value)) absoluteUrls(v, into);
  return into;
}

/** Every absolute URL of the replies that carry them (products, the member's latest evaluation). */
async function urlsHandedOut(started: Started, headers: Record<string, string>): Promise<string[]> {
  const { s } = started;
  const token = await signIn(started);
  // The evaluation has to be stored first, or the second read below would have none to return.
  // Like the login, this goes out without the forwarded headers; only the two reads carry them.
  const saved = await s.call('POST', '/app/questions/instance/save', await validEvaluation(s, token), token);
  expect(saved.body.success).toBe('T');
  const get = async (method: 'GET' | 'POST', route: string) => {
    const res = await s.raw(`/api${route}`, {
      method,
      headers: { 'x-token': token, 'content-type': 'application/json', ...headers },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.body.success).toBe('T');
    return absoluteUrls(res.body.data);
  };
  const products = await get('POST', '/app/goods/search');
  const evaluation = await get('GET', '/app/questions/1001');
  // Callers loop over the URLs, and a loop over an empty list would pass without checking
  // anything. Each reply is checked by itself, so URLs in one cannot hide their absence from the
  // other.
  expect(products.length).toBeGreaterThan(0);
  expect(evaluation.length).toBeGreaterThan(0);
  return [...products, ...evaluation];
}

const iconsAt = (origin: string) => new RegExp(`^${origin.replace(/[.]/g, '\\.')}/icons/[a-z0-9-]+\\.png$`);

describe('production start', () => {
  // The starts are functions so that each runs inside its own test. The last case gets past
  // loadSettings with a valid URL and then blanks publicBaseUrl, which shows that the server
  // checks its settings itself.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['without PUBLIC_BASE_URL or TRUST_PROXY', () => startProduction({}), /PUBLIC_BASE_URL.*TRUST_PROXY/],
    [
      'with an http PUBLIC_BASE_URL',
      () => startProduction({ PUBLIC_BASE_URL: 'http://wallet.example.com' }),
      /PUBLIC_BASE_URL must be an https origin/,
    ],
    [
      'with an http PUBLIC_BASE_URL behind a trusted proxy',
      () => startProduction({ PUBLIC_BASE_URL: 'http://wallet.example.com', TRUST_PROXY: '127.0.0.1' }),
      /PUBLIC_BASE_URL must be an https origin/,
    ],
    [
      'with a TRUST_PROXY of blanks',
      () => startProduction({ TRUST_PROXY: '  ' }),
      /PUBLIC_BASE_URL.*TRUST_PROXY/,
    ],
    [
      'when settings without either reach the server directly',
      () =>
        server({
          ...loadSettings({ ...PRODUCTION, PUBLIC_BASE_URL: 'https://wallet.example.com' }),
          publicBaseUrl: '',
        }),
      /PUBLIC_BASE_URL.*TRUST_PROXY/,
    ],
  ])('is refused %s', async (_label, start, message) => {
    // In the last case loadSettings runs outside an async function. If it refused, it would throw
    // before expect sees a promise and fail the test, so only a refusal by the server passes.
    await expect(start()).rejects.toThrow(message);
  });

  it.each([
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'https://wallet.example.com' }, {}],
    ['TRUST_PROXY, the proxy forwarding https', { TRUST_PROXY: '127.0.0.1' }, PROXIED],
  ])('goes ahead with %s and hands out https URLs', async (_label, env, headers) => {
    const urls = await urlsHandedOut(await startProduction(env), headers);
    for (const url of urls) expect(url).toMatch(iconsAt('https://wallet.example.com'));
  });
});

describe('URLs handed out', () => {
  // null: the request's own origin, http://127.0.0.1:PORT.
  it.each<[string, Partial<Settings>, Record<string, string>, string | null]>([
    [
      'by a trusted proxy forwarding https and its host',
      { trustProxy: '127.0.0.1' },
      PROXIED,
      'https://wallet.example.com',
    ],
    [
      'by a proxy in a trusted range',
      { trustProxy: '10.0.0.0/8, 127.0.0.0/8' },
      PROXIED,
      'https://wallet.example.com',
    ],
    ['by a trusted proxy forwarding nothing', { trustProxy: '127.0.0.1' }, {}, null],
    [
      'by a trusted proxy forwarding another scheme',
      { trustProxy: '127.0.0.1' },
      { 'x-forwarded-proto': 'ftp' },
      null,
    ],
    ['without TRUST_PROXY, whatever is forwarded', {}, PROXIED, null],
    ['by a peer that TRUST_PROXY does not name', { trustProxy: '10.0.0.1' }, PROXIED, null],
    [
      'with PUBLIC_BASE_URL, whatever a trusted proxy forwards',
      { trustProxy: '127.0.0.1', publicBaseUrl: 'https://cdn.example.com' },
      PROXIED,
      'https://cdn.example.com',
    ],
  ])('%s', async (_label, settings, headers, expected) => {
    const started = await server(settings);
    const urls = await urlsHandedOut(started, headers);
    // The port is chosen at start, so the table cannot spell out the server's own origin; null
    // stands for it until here.
    for (const url of urls) expect(url).toMatch(iconsAt(expected ?? started.s.origin));
  });
});

describe('per-client limits behind a proxy', () => {
  const A = { 'x-forwarded-for': '203.0.113.1' };
  const B = { 'x-forwarded-for': '203.0.113.2' };
  // What the proxy passes on when a client sends its own X-Forwarded-For: the real address last.
  const aPosingAsB = { 'x-forwarded-for': '203.0.113.2, 203.0.113.1' };

  // The last two columns are what client B gets after client A has used up its allowance: first
  // when asking for a code, then when entering the correct one.
  it.each([
    [
      'with TRUST_PROXY count each forwarded client on its own',
      '127.0.0.1',
      { success: 'T' },
      { success: 'T' },
    ],
    [
      "without TRUST_PROXY count every forwarded client as the proxy's address",
      '',
      { success: 'F', code: 10009 },
      { success: 'F', code: 10017 },
    ],
  ])('%s', async (_label, trustProxy, bSends, bGuesses) => {
    // With both caps at 1, a single send and a single wrong guess exhaust a client.
    const { s, sms } = await server({ trustProxy }, { smsPerClientPerHour: 1, smsWrongPerClientPerHour: 1 });
    const mobile = fresh();
    expect(await sendCode(s, mobile, A)).toMatchObject({ success: 'T' });
    // Uses a new number, so the refusal comes from the client's cap and not from anything counted
    // per number.
    expect(await sendCode(s, fresh(), A)).toMatchObject({ success: 'F', code: 10009 });
    expect(await sendCode(s, fresh(), aPosingAsB)).toMatchObject({ success: 'F', code: 10009 });
    expect(await sendCode(s, fresh(), B)).toMatchObject(bSends);

    const code = (await sms.latest(mobile))!;
    // The guess must differ from the real code, which could happen to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await tryCode(s, mobile, wrong, A)).toMatchObject({ success: 'F', code: 10003 });
    // The code is correct now, yet the client's one wrong guess is spent, so the answer is 10017
    // and not a login.
    expect(await tryCode(s, mobile, code, A)).toMatchObject({ success: 'F', code: 10017 });
    expect(await tryCode(s, mobile, code, aPosingAsB)).toMatchObject({ success: 'F', code: 10017 });
    // The number and code are the ones A was just refused with. B's success in the first row shows
    // that the block belongs to the client and that the refused tries did not use up the code.
    expect(await tryCode(s, mobile, code, B)).toMatchObject(bGuesses);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['a host name', 'localhost', /TRUST_PROXY has "localhost", which is not an IP address/],
    ['a hop count', '1', /TRUST_PROXY takes no hop count/],
    ['trust in everyone', 'true', /TRUST_PROXY has "true"/],
    ['every address by name', 'all', /TRUST_PROXY has "all"/],
    ['every IPv4 address', '0.0.0.0/0', /TRUST_PROXY must not trust every address/],
    ['every IPv6 address', '127.0.0.1,::/0', /TRUST_PROXY must not trust every address/],
    ['an IPv4 prefix over 32', '10.0.0.0/33', /TRUST_PROXY has "10.0.0.0\/33"/],
    ['an IPv6 prefix over 128', '::1/129', /TRUST_PROXY has "::1\/129"/],
    ['a netmask', '10.0.0.0/255.0.0.0', /TRUST_PROXY has/],
    ['an address with a leading zero', '010.0.0.1', /TRUST_PROXY has "010.0.0.1"/],
    ['a short address', '10.1', /TRUST_PROXY has "10.1"/],
    ['an empty entry', '127.0.0.1,,10.0.0.1', /TRUST_PROXY has an empty entry/],
  ])('stops the start on %s', async (_label, value, message) => {
    // Only TRUST_PROXY is given, so the value is refused outside production as well.
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(message);
    // Settings passed directly do not go through loadSettings here, so the server's start has to
    // refuse the same value with the same message.
    await expect(server({ trustProxy: value })).rejects.toThrow(message);
  });

  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1 , 10.0.0.0/8 ', ['127.0.0.1', '10.0.0.0/8']],
    ['::1,fd00::/8,::ffff:10.0.0.0/104', ['::1', 'fd00::/8', '::ffff:10.0.0.0/104']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads %j as the proxies %j', (value, proxies) => {
    expect(trustedProxies(loadSettings({ TRUST_PROXY: value }).trustProxy)).toEqual(proxies);
  });
});
