// What browsers are told about the pages: the policy of the web app's pages and files and of the
// documents it frames, the reports of what breaks it, and the API left with headers of its own.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { request } from 'undici';

import { CSP_REPORT_BODY_LIMIT } from './pageHeaders';
import { OPERATOR_TEST_ENV, type TestServer, startTestServer } from './testing';
import { loadSettings } from './settings';

let webRoot: string;
let s: TestServer;
/**
 * The logger's stream pushes to this very array for as long as the shared server runs, so a test
 * empties it in place rather than replacing it. Each write must be one complete JSON line, since
 * it is parsed at once.
 */
const logged: Record<string, unknown>[] = [];

// The files are on disk before the server starts, so it does not matter whether it looks at them
// at start or on each request.
beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-headers-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/index-0123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webRoot, 'favicon.ico'), Buffer.alloc(64, 1));
  // One server answers for the whole file; a test that needs other settings starts its own and
  // closes it. The base URL here is the extra source expected in img-src and connect-src.
  s = await startTestServer({
    webRoot,
    settings: { publicBaseUrl: 'https://wallet.example.com' },
    logger: { level: 'info', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } },
  });
});
// The server goes first, so that it never runs with its web root already removed.
afterAll(async () => {
  await s.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * The body is drained even though only headers are wanted, because undici keeps the connection
 * busy until it has been read. A header sent twice arrives as an array and is joined: two DENY
 * lines read as "DENY, DENY" and fail the exact comparison.
 */
async function headersOf(origin: string, route: string) {
  const res = await request(`${origin}${route}`);
  await res.body.dump();
  const h = (name: string) => {
    const v = res.headers[name];
    return Array.isArray(v) ? v.join(', ') : v;
  };
  return { status: res.statusCode, h };
}

/** The policy's directives by name. */
const directives = (csp: string | undefined) =>
  Object.fromEntries(
    (csp ?? '').split(';').map((d) => {
      // "img-src 'self' data:" becomes the name img-src with the value "'self' data:". With no
      // policy at all the result is a single empty name, so a comparison fails with a readable
      // difference instead of throwing.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );

/**
 * /home and /infomation-verify have no file in the web root and must still answer 200, as the
 * app's own routes do on a reload.
 */
const APP_PAGES = [
  '/',
  '/index.html',
  '/home',
  '/infomation-verify',
  '/_expo/static/js/web/index-0123.js',
  '/favicon.ico',
];
/**
 * None of these is written to the web root by the setup, so the server has to find them elsewhere.
 */
const DOCUMENTS = [
  '/privacy.html',
  '/serv.html',
  '/authorization.html?goodsId=2001',
  '/collection.html',
  '/sharing.html',
];

describe('the headers of each kind of page', () => {
  // The two framing headers must agree: 'none' goes with DENY and 'self' with SAMEORIGIN, so a
  // browser that knows only the older header decides the same way.
  it.each([
    ...APP_PAGES.map((route) => [route, "'none'", 'DENY'] as const),
    ...DOCUMENTS.map((route) => [route, "'self'", 'SAMEORIGIN'] as const),
  ])('%s: a policy of its own files only, framed by %s', async (route, ancestors, frameOptions) => {
    const { status, h } = await headersOf(s.origin, route);
    expect(status).toBe(200);
    // The whole object is compared, so an added or a dropped directive fails too. The order of
    // directives is free, but the order of sources within one is not.
    expect(directives(h('content-security-policy'))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      // Product icons come from PUBLIC_BASE_URL, and the app may call it.
      'img-src': "'self' data: blob: https://wallet.example.com",
      'connect-src': "'self' https://wallet.example.com",
      'frame-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': ancestors,
      'report-uri': '/api/csp-report',
    });
    expect(h('x-frame-options')).toBe(frameOptions);
    expect(h('referrer-policy')).toBe('no-referrer');
    const permissions = h('permissions-policy') ?? '';
    // An empty list in brackets turns the feature off for the page and for whatever it frames.
    // Other features may stand in the header as well.
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb'])
      expect(permissions).toContain(`${feature}=()`);
  });

  it('keeps images and requests to the page itself when PUBLIC_BASE_URL is not set', async () => {
    // The shared server has a base URL set, so this case needs one started with the defaults.
    const plain = await startTestServer();
    try {
      const csp = directives((await headersOf(plain.origin, '/')).h('content-security-policy'));
      expect([csp['img-src'], csp['connect-src']]).toEqual(["'self' data: blob:", "'self'"]);
    } finally {
      await plain.close();
    }
  });

  // Only the headers are compared, not the status. An undefined entry means that the header was
  // not sent at all.
  it.each(['/api/health', '/api/app/nothing'])('leaves %s with the API headers', async (route) => {
    const { h } = await headersOf(s.origin, route);
    expect([h('content-security-policy'), h('x-frame-options'), h('cache-control')]).toEqual([
      undefined,
      undefined,
      'no-store',
    ]);
  });
});

describe('reports of what broke the policy', () => {
  const post = (type: string | undefined, body: string) =>
    request(`${s.origin}/api/csp-report`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body,
    });
  // The server is shared by the tests, so the count depends on which ran earlier. Tests compare it
  // before and after their own post, never with a fixed number.
  const kept = async () =>
    (await s.call('GET', '/dev/csp-reports')).body.data as {
      count: number;
      reports: { documentUri: string; blockedUri: string; directive: string }[];
    };
  // Fills the policy and sample fields in both report shapes; the log is then searched for its
  // readable tail.
  const SECRET = 'x'.repeat(40) + 'not-for-the-log';

  // Browsers send two shapes: a single object with hyphenated names, and a list of reports with
  // camel-case names inside body. Both rows must end up as the same kept record.
  it.each([
    [
      'application/csp-report',
      {
        'csp-report': {
          'document-uri': 'http://127.0.0.1/home',
          'blocked-uri': 'https://evil.example/a.js',
          'effective-directive': 'script-src-elem',
          'original-policy': SECRET,
          'script-sample': SECRET,
        },
      },
    ],
    [
      'application/reports+json',
      [
        {
          type: 'csp-violation',
          age: 0,
          url: 'http://127.0.0.1/home',
          body: {
            documentURL: 'http://127.0.0.1/home',
            blockedURL: 'https://evil.example/a.js',
            effectiveDirective: 'script-src-elem',
            originalPolicy: SECRET,
            sample: SECRET,
          },
        },
      ],
    ],
  ])('takes a report sent as %s: 204, counted, kept and logged without its body', async (type, body) => {
    const before = (await kept()).count;
    // Emptied after the first look at the list, so that what is counted below was logged from this
    // post onwards.
    logged.length = 0;
    const res = await post(type, JSON.stringify(body));
    await res.body.dump();
    expect(res.statusCode).toBe(204);
    const after = await kept();
    expect(after.count).toBe(before + 1);
    expect(after.reports.at(-1)).toMatchObject({
      documentUri: 'http://127.0.0.1/home',
      blockedUri: 'https://evil.example/a.js',
      directive: 'script-src-elem',
    });
    // The server logs at info level, so other lines may be there too; exactly one has to be about
    // this report.
    const warnings = logged.filter((l) => l.msg === 'content security policy violation');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ level: 40 });
    // The whole record is turned back into text, so the marker would be found at any depth and
    // under any name.
    expect(JSON.stringify(warnings[0])).not.toContain('not-for-the-log');
  });

  // Each row gives label, content type, body, HTTP status, envelope code and message. The code is
  // the status plus 10000, as in 413 and 10413. The first body exceeds the limit whatever its
  // value, since the sample alone fills it and the JSON around it comes on top. The last has an
  // accepted type, so it is the parsing that refuses it.
  it.each<[string, string | undefined, string, number, number, string]>([
    [
      'a body over its limit',
      'application/csp-report',
      JSON.stringify({ 'csp-report': { 'script-sample': 'x'.repeat(CSP_REPORT_BODY_LIMIT) } }),
      413,
      10413,
      '请求内容过大',
    ],
    ['JSON', 'application/json', '{}', 415, 10415, '请求类型不受支持，请使用 application/csp-report'],
    ['text', 'text/plain', 'hello', 415, 10415, '请求类型不受支持，请使用 application/csp-report'],
    [
      'a report that is not JSON',
      'application/csp-report',
      '{"csp-report":',
      400,
      10400,
      '报告内容不是有效的 JSON',
    ],
  ])('refuses %s in the envelope, counting nothing', async (_label, type, body, status, code, message) => {
    const before = (await kept()).count;
    const res = await post(type, body);
    expect(res.statusCode).toBe(status);
    expect(await res.body.json()).toMatchObject({ success: 'F', code, message });
    expect((await kept()).count).toBe(before);
    // A refused body must not leave the server unable to answer the next request.
    expect((await s.call('GET', '/health')).body.success).toBe('T');
  });

  it('takes reports in production too, where the development list does not exist', async () => {
    // The settings are built from an explicit set of variables, and the gateway is a stub that
    // sends nothing.
    const production = await startTestServer({
      settings: loadSettings({
        NODE_ENV: 'production',
        ...OPERATOR_TEST_ENV,
        LOGIN_CLIENT_SECRET: '0123456789abcdef0123456789abcdef',
        ONE_TAP_LOGIN_CODE: '4321',
        PUBLIC_BASE_URL: 'https://wallet.example.com',
        SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      }),
      smsGateway: { sendLoginCode: async () => undefined },
    });
    try {
      // A report with nothing but blocked-uri, and a keyword there instead of an address, is still
      // accepted.
      const res = await request(`${production.origin}/api/csp-report`, {
        method: 'POST',
        headers: { 'content-type': 'application/csp-report' },
        body: JSON.stringify({ 'csp-report': { 'blocked-uri': 'inline' } }),
      });
      await res.body.dump();
      expect(res.statusCode).toBe(204);
      // The same call gives the list on the shared server; here it must look like any unknown
      // route.
      const list = await production.call('GET', '/dev/csp-reports');
      expect([list.status, list.body.code]).toEqual([404, 10404]);
    } finally {
      await production.close();
    }
  });
});
