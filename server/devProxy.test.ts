// `npm run dev`'s way from the Expo dev server to the backend (scripts/devProxy.ts): a real
// backend on loopback behind the proxy, in front of a stand-in for Metro's own handler.
import { CLIENT_ID } from '../common/rules';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { fetch } from 'undici';

import { backendProxy, isBackendPath, withBackendProxy } from '../scripts/devProxy';
import { type TestServer, loginBody, startTestServer } from './testing';

/**
 * Port 0 has the system pick a free port, so servers in these tests never compete for one. The
 * address is read only after the listening callback, as it is null before then.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The callback's error, if there is one, becomes the resolved value, so closing a server that is
 * not open does not reject. It resolves once the open connections have ended.
 */
const close = (server: Server) => new Promise((resolve) => server.close(resolve));

/** A dev server: the proxy in front of a handler that answers as Metro would, with its name. */
async function devServer(backendUrl: string): Promise<{ server: Server; url: string }> {
  // The backend's URL is bound first; the function that comes back takes the handler to wrap and a
  // second argument, which these tests leave null.
  const enhance = withBackendProxy(backendUrl);
  const metro = enhance((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('metro');
  }, null);
  // The last argument is the fall-through: a request neither the proxy nor the handler answers
  // ends with an empty body instead of hanging the test.
  const server = createServer((req, res) => metro(req, res, () => res.end()));
  return { server, url: await listen(server) };
}

describe('the dev server in front of the backend', () => {
  let backend: TestServer;
  let dev: { server: Server; url: string };

  // The backend has to start first, since its origin, port included, is known only once it
  // listens.
  beforeAll(async () => {
    backend = await startTestServer();
    dev = await devServer(backend.origin);
  });
  afterAll(async () => {
    await close(dev.server);
    await backend.close();
  });

  // The caller's headers are spread last, so a test can add X-Token or replace the content type.
  const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${dev.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      body: JSON.stringify(body),
    });

  it('answers /api with the backend envelope, as JSON', async () => {
    const res = await fetch(`${dev.url}/api/ready`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ success: 'T', code: 0 });
  });

  it('passes the backend refusal of an unknown API path on as it is', async () => {
    // The status tells who answered: the handler behind the proxy replies 200 to everything, so a
    // 404 with an envelope can only have come through from the backend.
    const res = await fetch(`${dev.url}/api/no/such/route`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: 'F' });
  });

  it('serves the documents from the backend', async () => {
    const res = await fetch(`${dev.url}/privacy.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // The operator's name is compared unescaped, which holds as long as the configured name has
    // none of the characters escapeHtml replaces.
    expect(await res.text()).toContain(backend.settings.operator.name);
  });

  it('leaves the app, its bundles and every other path to Metro', async () => {
    // '/apis' and '/privacy.htmlx' begin with a backend path without being one; matching by bare
    // prefix would take them away from the handler.
    for (const route of ['/', '/home', '/index.bundle?platform=web', '/apis', '/privacy.htmlx']) {
      const res = await fetch(`${dev.url}${route}`);
      expect(await res.text()).toBe('metro');
    }
  });

  it('carries a login (bodies, the client secret) and the icons come back from its own origin', async () => {
    const mobile = '13700001111';
    const sent = await post('/api/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
    expect(await sent.json()).toMatchObject({ success: 'T' });
    // The steps depend on each other: the code must be sent before it can be read back here, and
    // the login needs that code to yield the token for the product search.
    const latest = (await (await fetch(`${dev.url}/api/dev/sms/latest?mobile=${mobile}`)).json()) as {
      data: { code: string };
    };
    const login = (await (
      await post('/api/app/member/sms/login', loginBody(mobile, latest.data.code, backend.settings))
    ).json()) as { success: string; data: { token: string } };
    expect(login.success).toBe('T');

    const goods = (await (
      await post('/api/app/goods/search', {}, { 'X-Token': login.data.token })
    ).json()) as {
      data: { dataList: Record<string, unknown>[] };
    };
    // Every field of every product is searched, so the test depends on no field name; the type
    // check drops numbers and nulls before the string method runs.
    const icons = goods.data.dataList
      .flatMap((p) => Object.values(p))
      .filter((v): v is string => typeof v === 'string' && v.includes('/icons/'));
    // Without this an empty list would pass the loop below unchecked and leave icons[0] undefined.
    expect(icons.length).toBeGreaterThan(0);
    // Products may share a picture, so each distinct URL is checked once. The origin expected is
    // the proxy's, not backend.origin.
    for (const icon of new Set(icons)) expect(new URL(icon).origin).toBe(dev.url);
    const picture = await fetch(icons[0]!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });
});

describe('the dev server when the backend fails it', () => {
  it('says the backend did not answer, with a 502', async () => {
    // A backend that drops every connection before it answers.
    const dropping = createServer();
    // The connection event fires when the socket is accepted, before any HTTP is parsed, so the
    // proxy gets a closed connection and no status line.
    dropping.on('connection', (socket) => socket.destroy());
    const url = await listen(dropping);
    // Here the fall-through would answer 200 with "metro", so a proxy that passed a failed request
    // on would miss the 502 expected below.
    const server = createServer((req, res) => backendProxy(url)(req, res, () => res.end('metro')));
    const dev = await listen(server);
    try {
      const res = await fetch(`${dev}/api/ready`);
      expect(res.status).toBe(502);
      expect(await res.text()).toContain(`The reference backend at ${url} did not answer`);
    } finally {
      // Closed even when an expectation throws, as a server left listening would keep the test
      // process alive.
      await close(server);
      await close(dropping);
    }
  });
});

// The argument is a request's raw URL, query included: '/api/app/goods/search?x=1' is matched by
// its path, and '/api' counts on its own while '/apix' does not.
describe('isBackendPath', () => {
  it.each([
    ['/api', true],
    ['/api/ready', true],
    ['/api/app/goods/search?x=1', true],
    ['/icons/goods-blue.png', true],
    ['/privacy.html', true],
    ['/authorization.html?goodsId=2001', true],
    ['/', false],
    ['/apix', false],
    ['/index.html', false],
    ['/index.bundle?platform=web&dev=true', false],
    ['/assets/?unstable_path=.', false],
  ])('%s → %s', (url, expected) => {
    expect(isBackendPath(url)).toBe(expected);
  });
});
