// The precompression step of the web build: which files get .br/.gz copies, and that the
// copies follow their files when the build changes.
import * as crypto from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import * as zlib from 'zlib';

import { ensureWebBuild, precompressWebBuild, webBuildStaleness } from './webBuild';

/**
 * Each test lays out a small build in a temporary folder of its own, runs the real precompression
 * on it, and checks what is on disk afterwards. put writes the files; copiesOf and unpacked read
 * back which copies exist and what they hold. Reuse depends on modification times, so put sets
 * those too, and the order of writes and passes matters.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-precompress-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const code = (tag: string) =>
  Buffer.from(Array.from({ length: 300 }, (_, i) => `const ${tag}${i} = render("${tag}", ${i});\n`).join(''));

function put(name: string, data: Buffer) {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  // A rebuilt file is later than the copies made of its former self.
  const copies = ['.br', '.gz'].filter((s) => fs.existsSync(file + s));
  if (copies.length) {
    // A pass with reuse keeps a copy whose mtime is at or after its file's. A rewrite moments
    // later could tie with the copies, so the file is dated one second past the newest of them.
    const later = new Date(Math.max(...copies.map((s) => fs.statSync(file + s).mtimeMs)) + 1000);
    fs.utimesSync(file, later, later);
  }
}

const exists = (name: string) => fs.existsSync(path.join(dir, name));
const copiesOf = (name: string) => ['.br', '.gz'].filter((s) => exists(name + s));
const unpacked = (name: string) => ({
  br: zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`))),
  gz: zlib.gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`))),
});

it('writes .br and .gz next to compressible files worth it, and nothing for the rest', () => {
  // The empty lists cover three rules: tiny.css and metadata.json are under 1024 bytes, random
  // noise.txt cannot shrink to 95 % of its size, and the PNG is skipped by extension although its
  // zeros would pack well.
  const cases: [name: string, data: Buffer, copies: string[]][] = [
    ['_expo/static/js/web/index-0123.js', code('a'), ['.br', '.gz']],
    ['index.html', Buffer.from(`<!doctype html>${'<p>澄岳钱包</p>'.repeat(200)}`), ['.br', '.gz']],
    ['assets/fonts/Icons.0123.ttf', Buffer.alloc(20_000, 'glyf'), ['.br', '.gz']],
    ['favicon.ico', Buffer.alloc(4096, 3), ['.br', '.gz']],
    ['data/deep/list.json', Buffer.from(JSON.stringify(Array(500).fill({ id: 1 }))), ['.br', '.gz']],
    ['tiny.css', Buffer.from('body{margin:0}'), []],
    ['metadata.json', Buffer.from('{"version":0,"bundler":"metro","fileMetadata":{}}'), []],
    ['noise.txt', crypto.randomBytes(8192), []],
    ['assets/images/flat.0123.png', Buffer.alloc(8192, 0), []],
  ];
  for (const [name, data] of cases) put(name, data);

  precompressWebBuild(dir);

  for (const [name, data, copies] of cases) {
    expect([name, copiesOf(name)]).toEqual([name, copies]);
    if (copies.length) {
      const { br, gz } = unpacked(name);
      expect(br.equals(data) && gz.equals(data)).toBe(true);
    }
  }
});

it('keeps the copies in step with their files across rebuilds', () => {
  const bundle = 'index-0123.js';
  put(bundle, code('a'));
  put('old.js', code('old'));
  put('archive.tar.gz', zlib.gzipSync(code('kept')));
  // Two files times two suffixes make 4. The archive adds none, since its .gz ending makes the
  // pass treat it as a copy.
  expect(precompressWebBuild(dir).written).toBe(4);
  // Nothing changed: nothing rewritten.
  expect(precompressWebBuild(dir).written).toBe(0);

  put(bundle, code('b'));
  fs.rmSync(path.join(dir, 'old.js'));
  precompressWebBuild(dir);
  expect(unpacked(bundle).br.equals(code('b'))).toBe(true);
  expect(unpacked(bundle).gz.equals(code('b'))).toBe(true);
  expect(copiesOf('old.js')).toEqual([]);
  // A .gz that is no copy of ours is part of the app.
  expect(exists('archive.tar.gz')).toBe(true);

  // Random bytes do not pack below the 95 % limit. The outdated copies are deleted before the new
  // size is known, so none remain.
  put(bundle, crypto.randomBytes(8192));
  precompressWebBuild(dir);
  expect(copiesOf(bundle)).toEqual([]);
});

it('makes every copy anew when told not to reuse them', () => {
  put('index-0123.js', code('a'));
  precompressWebBuild(dir);
  // A copy newer than its file but not of it, as an export could leave behind.
  fs.writeFileSync(path.join(dir, 'index-0123.js.br'), zlib.brotliCompressSync(code('stale')));
  const later = new Date(Date.now() + 60_000);
  // Dated a minute ahead, the wrong copy would pass the reuse check.
  fs.utimesSync(path.join(dir, 'index-0123.js.br'), later, later);
  precompressWebBuild(dir, { reuse: false });
  expect(unpacked('index-0123.js').br.equals(code('a'))).toBe(true);
});

it('ensureWebBuild gives an up-to-date build made without copies its copies', () => {
  // No sources in this root: its dist/ counts as up to date and no export runs.
  const html = Buffer.from(`<!doctype html>${'<p>澄岳钱包</p>'.repeat(200)}`);
  put('dist/index.html', html);
  // A failed precompression is logged, not thrown, and the log is silenced here, so the check of
  // the copies is what would reveal it.
  expect(ensureWebBuild(dir, () => undefined)).toBe(false);
  expect(copiesOf('dist/index.html')).toEqual(['.br', '.gz']);
});

it('an export made as another kind of build (development, other settings) is not up to date', () => {
  put('dist/index.html', Buffer.from('<!doctype html>'));
  // Without build-kind.txt an export counts as made with the defaults: dev false and no settings.
  expect(webBuildStaleness(dir)).toBeNull();
  expect(webBuildStaleness(dir, { dev: true })).toMatch(/other settings/);
  expect(webBuildStaleness(dir, { settings: { REQUEST_TIMEOUT_MS: '120000' } })).toMatch(/other settings/);
});
