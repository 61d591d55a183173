/*
 * Starts a real server over a temporary web folder and checks over HTTP what clients get back: the
 * JSON envelope of refusals, the legal pages, the web build, cross-origin headers, request ids and
 * log lines. Most tests share one server, opened before the first and closed after the last. Tests
 * that need a failing gateway or a captured log start a server of their own and close it in a
 * finally block, so the shared one keeps its normal settings.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { fetch } from 'undici';

import { CLIENT_ID } from './settings';
import { type TestServer, startTestServer } from './testing';

/**
 * Assigned in beforeAll, so it can be used inside test bodies but not in the case tables, which
 * are built earlier, while the describe blocks are collected.
 */
let s: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-web-'));
  // The marker id="root" is what the web build cases look for to tell that a path was answered
  // with this page.
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><title>app</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(webRoot, 'bundle.js'), 'console.log(1)');
  s = await startTestServer({ webRoot });
});
afterAll(async () => {
  // The server is closed before its web folder is deleted, so nothing is being served from the
  // folder when it goes.
  await s.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const json = 'application/json; charset=utf-8';
/**
 * A valid request body. The cases spread it and spoil one thing each, so a refusal can only come
 * from that one change.
 */
const sendCodeBody = { mobile: '13800000001', client_id: CLIENT_ID, sms_type: '1' };

describe('every API reply is the envelope', () => {
  // Columns: label, full path, request, HTTP status, envelope code. Requests refused before their
  // fields are looked at carry the HTTP status in the code, such as 413 with 10413. A body that
  // parses but has the wrong shape, or no body at all, answers HTTP 200 with code 10001. An empty
  // body sent as JSON differs from a missing one: it is malformed JSON, so 400.
  const cases: [
    string,
    string,
    { method: string; headers?: Record<string, string>; body?: string },
    number,
    number,
  ][] = [
    ['an unknown route', '/api/app/nothing', { method: 'GET' }, 404, 10404],
    ['a route under the wrong method', '/api/sms/code', { method: 'GET' }, 404, 10404],
    [
      'malformed JSON',
      '/api/sms/code',
      { method: 'POST', headers: { 'content-type': json }, body: '{"mobile":' },
      400,
      10400,
    ],
    [
      'an empty JSON body',
      '/api/sms/code',
      { method: 'POST', headers: { 'content-type': json }, body: '' },
      400,
      10400,
    ],
    [
      'a text body',
      '/api/sms/code',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hi' },
      415,
      10415,
    ],
    [
      'a form body',
      '/api/sms/code',
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'mobile=1' },
      415,
      10415,
    ],
    [
      'an oversized body',
      '/api/sms/code',
      {
        method: 'POST',
        headers: { 'content-type': json },
        body: JSON.stringify({ ...sendCodeBody, pad: 'x'.repeat(70_000) }),
      },
      413,
      10413,
    ],
    [
      'a JSON list instead of an object',
      '/api/sms/code',
      { method: 'POST', headers: { 'content-type': json }, body: '[1,2]' },
      200,
      10001,
    ],
    [
      'a number where text belongs',
      '/api/sms/code',
      {
        method: 'POST',
        headers: { 'content-type': json },
        body: JSON.stringify({ ...sendCodeBody, mobile: 13800000001 }),
      },
      200,
      10001,
    ],
    [
      'text where a boolean belongs',
      '/api/app/member/sms/login',
      {
        method: 'POST',
        headers: { 'content-type': json },
        body: JSON.stringify({
          client_id: CLIENT_ID,
          client_secret: 'x',
          mobile: '13800000001',
          smscode: '1',
          register: 'true',
          source: '',
        }),
      },
      200,
      10001,
    ],
    [
      'an unexpected key',
      '/api/sms/code',
      {
        method: 'POST',
        headers: { 'content-type': json },
        body: JSON.stringify({ ...sendCodeBody, extra: 1 }),
      },
      200,
      10001,
    ],
    ['a missing body', '/api/sms/code', { method: 'POST' }, 200, 10001],
    ['a path that is not valid URL encoding', '/api/app/goods/%E0%A4%A', { method: 'GET' }, 400, 10400],
  ];

  it.each(cases)('for %s', async (_label, route, init, status, code) => {
    const res = await s.raw(route, init);
    expect(res.status).toBe(status);
    expect(res.contentType).toMatch(/^application\/json/);
    // toEqual on the key list fixes the order of the keys as well as their names, and fails on an
    // extra key.
    expect(Object.keys(res.body)).toEqual(['ticket', 'success', 'message', 'timestamp', 'code', 'data']);
    expect(res.body).toMatchObject({ success: 'F', code, data: null });
    // The range covers common Chinese characters, so one of them is enough; a message left in
    // English fails.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(Number.isInteger(res.body.timestamp)).toBe(true);
  });

  it('names the faulty field in a type refusal', async () => {
    // The path given to call leaves out the /api that raw and fetch spell out. Here sms_type is
    // the number 1 instead of the text '1', and the message has to name that field.
    const res = await s.call('POST', '/sms/code', { ...sendCodeBody, sms_type: 1 });
    expect(res.body.message).toBe('请求参数有误：sms_type 应为文本');
  });

  it('answers an internal failure with a refusal the app shows', async () => {
    const broken = await startTestServer({
      carrierGateway: {
        // The thrown text must not reach the client: the reply below carries a general message
        // with code 10500, still under HTTP 200.
        resolveLoginToken: async () => {
          throw new Error('carrier service unreachable');
        },
      },
    });
    try {
      const res = await broken.call('POST', '/app/mobile/jpush/login', { loginToken: 'abc' });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        success: 'F',
        code: 10500,
        message: '服务器繁忙，请稍后再试',
        data: null,
      });
    } finally {
      await broken.close();
    }
  });

  it('still serves valid requests after refusing bad ones', async () => {
    // Runs on the same server that has just refused the cases above, so it would show one of them
    // leaving the server unable to answer.
    expect((await s.call('POST', '/sms/code', sendCodeBody)).body.success).toBe('T');
  });
});

describe('documents and web build', () => {
  it.each([
    ['privacy.html', '隐私政策', 'serv.html'],
    ['serv.html', '服务协议', 'privacy.html'],
  ])('serves %s at the host root', async (name, title, other) => {
    const res = await fetch(`${s.origin}/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`<title>澄岳钱包${title}</title>`);
    expect(html).toContain('name="viewport"');
    // The closing quote is left out on purpose of the match, so a link with a query or fragment
    // after the file name passes too.
    expect(html).toContain(`href="${other}`);
  });

  // Only index.html and bundle.js exist in the folder. A path without a file extension, such as
  // /home, gets the index page for the app's own routing; a missing .js file gets a 404 page, and
  // an unknown /api path gets the API's message instead.
  it.each([
    ['/', 200, 'id="root"'],
    ['/home', 200, 'id="root"'],
    ['/infomation-verify', 200, 'id="root"'],
    ['/bundle.js', 200, 'console.log'],
    ['/missing.js', 404, '页面不存在'],
    ['/api/missing', 404, '接口不存在'],
  ])('answers GET %s from the web build', async (route, status, content) => {
    const res = await fetch(`${s.origin}${route}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(content);
  });

  it('lets a loopback development origin call the API', async () => {
    // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
    // written out here.
    const res = await fetch(`${s.origin}/api/check-token`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'content-type,x-token' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-token');
    // The loan application's consent travels in a header of its own.
    expect(res.headers.get('access-control-allow-headers')).toContain('x-info-consent');
    // get returns null for an absent header; without it a browser keeps the reply from the calling
    // page.
    const foreign = await fetch(`${s.origin}/api/health`, { headers: { origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('running behind a load balancer', () => {
  it('answers readiness while the database answers', async () => {
    const res = await s.call('GET', '/ready');
    expect([res.status, res.body.success, res.body.message]).toEqual([200, 'T', '服务就绪']);
  });

  // A string in the last column means the given id is kept; a pattern means it is replaced by a
  // new 36-character id of hex digits and hyphens. An id of 65 characters or one holding a space
  // is replaced.
  it.each([
    ['a sane id of the balancer', 'lb-7f3a.2:9', 'lb-7f3a.2:9'],
    ['none', undefined, /^[0-9a-f-]{36}$/],
    ['one too long', 'x'.repeat(65), /^[0-9a-f-]{36}$/],
    ['one with a line break or spaces', 'a b', /^[0-9a-f-]{36}$/],
  ])('names each request by %s', async (_label, given, expected) => {
    // With no id the header is left out entirely, since an undefined value would be sent as the
    // text "undefined".
    const res = await fetch(`${s.origin}/api/health`, {
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    const id = res.headers.get('x-request-id');
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
  });

  it('logs each request once, when answered, with its id; the probes only when they fail', async () => {
    const lines: Record<string, unknown>[] = [];
    const logged = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    });
    try {
      await fetch(`${logged.origin}/api/health`);
      await fetch(`${logged.origin}/api/ready`);
      await fetch(`${logged.origin}/api/app/goods/search`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-request-id': 'lb-1' },
        body: '{}',
      });
      await fetch(`${logged.origin}/api/nothing`);
    } finally {
      await logged.close();
    }
    // Four requests, two lines: the successful health and ready probes leave none. toEqual on the
    // filtered list checks both count and order, while objectContaining lets each line hold
    // further fields.
    expect(lines.filter((l) => l.msg === 'request')).toEqual([
      expect.objectContaining({ reqId: 'lb-1', method: 'POST', url: '/api/app/goods/search', status: 200 }),
      expect.objectContaining({ method: 'GET', url: '/api/nothing', status: 404, ms: expect.any(Number) }),
    ]);
  });

  it('names the request in what its route logs, the request line aside', async () => {
    const lines: Record<string, unknown>[] = [];
    const logged = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
      smsGateway: { sendLoginCode: () => Promise.reject(new Error('gateway down')) },
    });
    try {
      await fetch(`${logged.origin}/api/sms/code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-request-id': 'lb-sms' },
        body: JSON.stringify({ mobile: '13800000000', client_id: CLIENT_ID, sms_type: '1' }),
      });
    } finally {
      await logged.close();
    }
    // Filtering by id drops lines that belong to no request. The route's own line comes first
    // because the request line is written once the reply is done.
    expect(lines.filter((l) => l.reqId === 'lb-sms').map((l) => l.msg)).toEqual([
      'SMS delivery failed',
      'request',
    ]);
  });

  it.each<[string, string, { method?: string; headers?: Record<string, string>; body?: string }, number]>([
    ['a success', '/api/health', {}, 200],
    [
      'a refusal of the route',
      '/api/app/goods/search',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
      200,
    ],
    [
      'a body of the wrong type',
      '/api/sms/code',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' },
      415,
    ],
    ['no such route', '/api/nothing', {}, 404],
    ['a path that is not URL encoding', '/api/%E0%A4%A', {}, 400],
  ])('sends the id and the API headers with %s', async (_label, route, init, status) => {
    // The id is merged into the case's headers; replacing them would lose the content-type that
    // the POST cases depend on.
    const res = await fetch(`${s.origin}${route}`, {
      ...init,
      headers: { ...init.headers, 'x-request-id': 'lb-h' },
    });
    expect(res.status).toBe(status);
    expect([
      res.headers.get('x-request-id'),
      res.headers.get('x-content-type-options'),
      res.headers.get('cache-control'),
    ]).toEqual(['lb-h', 'nosniff', 'no-store']);
  });

  it('gives requests without an id different ones', async () => {
    const ids = await Promise.all(
      [1, 2, 3].map(async () => (await fetch(`${s.origin}/api/health`)).headers.get('x-request-id')),
    );
    // Three requests sent at once must give three ids; if the header were missing, the three nulls
    // would collapse to a set of one.
    expect(new Set(ids).size).toBe(3);
  });
});
