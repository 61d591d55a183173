// The web build's files over real HTTP: encodings chosen by Accept-Encoding from the
// precompressed copies, cache headers by kind of file, and a build without copies.
import * as crypto from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { request } from 'undici';
import * as zlib from 'zlib';

import { type TestServer, startTestServer } from './testing';
import { precompressWebBuild } from './webBuild';

/**
 * Two real servers run over the same set of files, one folder with .br and .gz copies beside them
 * and one without. The tests request routes with various Accept-Encoding values and compare
 * status, headers and decoded bytes with the in-memory originals in files. Both servers are
 * started once and shared, so tests must leave the folders as they are. One test starts a third
 * server on the folder with copies, with compression switched off.
 */
const BUNDLE = '_expo/static/js/web/index-79fbc7dd0dcd92e7118fd2e3689f2efe.js';
/**
 * Named in the same pattern as BUNDLE, yet expected to be sent with no-cache instead of IMMUTABLE.
 */
const DEV_BUNDLE = '_expo/static/js/web/index-d41d8cd98f00b204e9800998ecf8427e.js';
const ASSET = 'assets/images/logo.1844e92b4f1cecd55fc1645acc1f6a62.png';
/**
 * The max-age is 365 days in seconds: 365 × 86400 = 31536000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * gzip comes first and zstd is offered too, but the tests expect br: the order of the list does
 * not decide, and the build holds no zstd copies.
 */
const CHROMIUM = 'gzip, deflate, br, zstd';

const JS = 'application/javascript; charset=utf-8';
const HTML = 'text/html; charset=utf-8';

/**
 * Sizes and types decide which files get copies. The repeated style rule takes index.html past the
 * 1024-byte minimum, metadata.json stays below it, and a .png is not a compressible type, so the
 * last two go out unencoded.
 */
const files: Record<string, Buffer> = {
  [BUNDLE]: Buffer.from(
    Array.from(
      { length: 400 },
      (_, i) => `export function screen${i}(props) { return render(props, ${i}); }\n`,
    ).join(''),
  ),
  [DEV_BUNDLE]: Buffer.from('console.log("development");\n'.repeat(100)),
  [ASSET]: crypto.randomBytes(3000),
  'index.html': Buffer.from(
    `<!doctype html><html lang="zh-CN"><head><title>澄岳钱包</title><style>${'#app-splash { display: flex; }\n'.repeat(60)}</style></head>` +
      '<body><div id="root"><div id="app-splash">澄岳钱包</div></div></body></html>',
  ),
  'favicon.ico': Buffer.alloc(4096, 7),
  'metadata.json': Buffer.from('{"version":0,"bundler":"metro","fileMetadata":{}}'),
};

/**
 * Throws on an unknown name, so a typo in a test table fails with a clear message instead of
 * comparing with undefined.
 */
const contents = (name: string): Buffer => {
  const data = files[name];
  if (!data) throw new Error(`${name} is not one of the test's web files`);
  return data;
};

function writeBuild(dir: string) {
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
}

let tmp: string;
let precompressed: TestServer;
let plain: TestServer;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-webfiles-'));
  writeBuild(path.join(tmp, 'new'));
  precompressWebBuild(path.join(tmp, 'new'));
  // A build made before precompression: no copies next to its files.
  writeBuild(path.join(tmp, 'old'));
  precompressed = await startTestServer({ webRoot: path.join(tmp, 'new') });
  plain = await startTestServer({ webRoot: path.join(tmp, 'old') });
});
afterAll(async () => {
  // If beforeAll failed part way, a server may be undefined; the optional calls let the folder
  // still be removed.
  await precompressed?.close();
  await plain?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Raw bytes as sent (undici's request does not decode them). */
async function get(s: TestServer, route: string, acceptEncoding?: string, method: 'GET' | 'HEAD' = 'GET') {
  // With acceptEncoding undefined no such header is sent at all, which is a different case from
  // asking for identity.
  const res = await request(`${s.origin}${route}`, {
    method,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  const bytes = Buffer.from(await res.body.arrayBuffer());
  const header = (name: string) => {
    // undici gives a header that was sent more than once as an array; joining it lets every check
    // work on one string.
    const v = res.headers[name];
    return Array.isArray(v) ? v.join(', ') : v;
  };
  return { status: res.statusCode, header, bytes };
}

/**
 * Any encoding other than br and gzip throws, so an unexpected one fails the test by name and not
 * as a mere byte mismatch.
 */
function decode(encoding: string | undefined, bytes: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  if (encoding !== undefined) throw new Error(`unexpected content-encoding ${encoding}`);
  return bytes;
}

describe('the web build with precompressed copies', () => {
  // q=0 rules br out, so that row falls back to gzip. deflate has no copy on disk, so it gets the
  // plain file, as do identity and a request without the header.
  it.each([
    ['br', 'br'],
    [CHROMIUM, 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets the bundle as %p', async (accept, encoding) => {
    const res = await get(precompressed, `/${BUNDLE}`, accept);
    expect(res.status).toBe(200);
    expect(res.header('content-encoding')).toBe(encoding);
    expect(res.header('content-type')).toBe(JS);
    // Expected on the unencoded answers as well: a shared cache must not hand one client's
    // encoding to another that cannot read it.
    expect(res.header('vary')).toMatch(/accept-encoding/i);
    expect(res.header('x-content-type-options')).toBe('nosniff');
    // The length is that of the bytes sent, so for an encoded answer it is the size of the copy,
    // not of the original.
    expect(Number(res.header('content-length'))).toBe(res.bytes.length);
    if (encoding) expect(res.bytes.length).toBeLessThan(contents(BUNDLE).length);
    expect(decode(encoding, res.bytes).equals(contents(BUNDLE))).toBe(true);
  });

  // Each row gives the route, the file expected behind it, then its cache-control, content type
  // and encoding.
  it.each([
    [`/${BUNDLE}`, BUNDLE, IMMUTABLE, JS, 'br'],
    [`/${ASSET}`, ASSET, IMMUTABLE, 'image/png', undefined],
    ['/', 'index.html', 'no-cache', HTML, 'br'],
    ['/index.html', 'index.html', 'no-cache', HTML, 'br'],
    // Page routes get index.html from the not-found handler.
    ['/home', 'index.html', 'no-cache', HTML, 'br'],
    ['/infomation-verify?from=home', 'index.html', 'no-cache', HTML, 'br'],
    ['/favicon.ico', 'favicon.ico', 'no-cache', 'image/vnd.microsoft.icon', 'br'],
    ['/metadata.json', 'metadata.json', 'no-cache', 'application/json; charset=utf-8', undefined],
    // A development export's bundle keeps its name when its code changes.
    [`/${DEV_BUNDLE}`, DEV_BUNDLE, 'no-cache', JS, 'br'],
  ])('%s: %s with cache-control %p, also on HEAD', async (route, file, cacheControl, type, encoding) => {
    const res = await get(precompressed, route, CHROMIUM);
    expect(res.status).toBe(200);
    expect(res.header('cache-control')).toBe(cacheControl);
    expect(res.header('content-type')).toBe(type);
    expect(res.header('content-encoding')).toBe(encoding);
    expect(res.header('x-content-type-options')).toBe('nosniff');
    expect(decode(encoding, res.bytes).equals(contents(file))).toBe(true);

    const head = await get(precompressed, route, CHROMIUM, 'HEAD');
    expect(head.bytes.length).toBe(0);
    // HEAD must repeat what GET said, content-length included, although its own body is empty. The
    // name goes into both pairs so a failure shows which header differed.
    for (const name of [
      'cache-control',
      'content-type',
      'content-encoding',
      'content-length',
      'etag',
      'vary',
    ])
      expect([name, head.header(name)]).toEqual([name, res.header(name)]);
    expect(head.status).toBe(200);
  });

  it.each([`/${BUNDLE}.br`, `/${BUNDLE}.gz`, '/index.html.br', '/favicon.ico.gz'])(
    '%s is not served under its own name',
    async (route) => {
      // Page routes such as /home fall back to index.html, but a copy's own name must give a JSON
      // 404, whether or not the client accepts encodings.
      for (const accept of [CHROMIUM, undefined]) {
        const res = await get(precompressed, route, accept);
        expect(res.status).toBe(404);
        expect(res.header('content-type')).toBe('application/json; charset=utf-8');
        expect(res.header('content-encoding')).toBeUndefined();
      }
    },
  );

  it('is served as before (identity, max-age=0) by the benchmark baseline', async () => {
    // The copies are present in this folder, so plain answers show that webCompression: false
    // ignores them. afterAll does not know this server, hence the finally.
    const baseline = await startTestServer({ webRoot: path.join(tmp, 'new'), webCompression: false });
    try {
      for (const route of [`/${BUNDLE}`, '/home']) {
        const res = await get(baseline, route, CHROMIUM);
        expect(res.status).toBe(200);
        expect(res.header('content-encoding')).toBeUndefined();
        expect(res.header('cache-control')).toBe('public, max-age=0');
        expect(res.bytes.equals(contents(route === '/home' ? 'index.html' : BUNDLE))).toBe(true);
      }
    } finally {
      await baseline.close();
    }
  });
});

describe('a web build without precompressed copies', () => {
  it.each([
    [`/${BUNDLE}`, BUNDLE, IMMUTABLE],
    ['/', 'index.html', 'no-cache'],
    ['/home', 'index.html', 'no-cache'],
    ['/favicon.ico', 'favicon.ico', 'no-cache'],
  ])('serves %s as it is, whatever the client accepts', async (route, file, cacheControl) => {
    // Accepting br or gzip must not cause an error or a wrong content-encoding when the copy does
    // not exist. The cache rules match those of the build with copies.
    for (const accept of [CHROMIUM, 'br', 'gzip', undefined]) {
      const res = await get(plain, route, accept);
      expect(res.status).toBe(200);
      expect(res.header('content-encoding')).toBeUndefined();
      expect(res.header('cache-control')).toBe(cacheControl);
      expect(res.bytes.equals(contents(file))).toBe(true);
    }
  });
});
