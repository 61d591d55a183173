// The web build: which files get .br/.gz copies, that the copies follow their files when the
// build changes, and that a build is made again when a setting it embeds changes.
import * as crypto from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import * as zlib from 'zlib';

import { processRuns } from './db/fileLock';
import { ensureWebBuild, ensureWebBuildAsync, precompressWebBuild, webBuildStaleness } from './webBuild';

/**
 * Shared by the whole file: beforeEach makes a new folder for each test and afterEach deletes it,
 * so the helpers below take names relative to it and no test sees another's files.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-precompress-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * About 8 KB of repetitive lines, well above MIN_PRECOMPRESS_BYTES and easy to shrink. The tag
 * makes contents differ, so a copy of code('a') cannot pass for one of code('b').
 */
const code = (tag: string) =>
  Buffer.from(Array.from({ length: 300 }, (_, i) => `const ${tag}${i} = render("${tag}", ${i});\n`).join(''));

function put(name: string, data: Buffer) {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  // A rebuilt file is later than the copies made of its former self.
  const copies = ['.br', '.gz'].filter((s) => fs.existsSync(file + s));
  if (copies.length) {
    // precompressWebBuild keeps a copy whose time is equal to or later than its file's, so a
    // rewrite within the same clock tick could leave the old copy standing. One second past the
    // newest copy rules that out.
    const later = new Date(Math.max(...copies.map((s) => fs.statSync(file + s).mtimeMs)) + 1000);
    fs.utimesSync(file, later, later);
  }
}

const exists = (name: string) => fs.existsSync(path.join(dir, name));
const copiesOf = (name: string) => ['.br', '.gz'].filter((s) => exists(name + s));
/**
 * Throws when either copy is missing, so it suits only names expected to have both.
 */
const unpacked = (name: string) => ({
  br: zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`))),
  gz: zlib.gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`))),
});

it('writes .br and .gz next to compressible files worth it, and nothing for the rest', () => {
  // The last four rows each miss one condition: tiny.css (14 bytes) and metadata.json are under
  // 1024 bytes, random noise.txt does not shrink to 95 % of its size, and .png is not a
  // compressible type, however well its zeros would pack.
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
    // The name sits on both sides so that a failure shows which file it was.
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
  // Two .js files times two suffixes make 4; archive.tar.gz is passed over because it already ends
  // in .gz.
  expect(precompressWebBuild(dir).written).toBe(4);
  // Nothing changed: nothing rewritten.
  expect(precompressWebBuild(dir).written).toBe(0);

  put(bundle, code('b'));
  // Leaves old.js.br and old.js.gz without an original; the next pass deletes them because .js is
  // a compressible type.
  fs.rmSync(path.join(dir, 'old.js'));
  precompressWebBuild(dir);
  expect(unpacked(bundle).br.equals(code('b'))).toBe(true);
  expect(unpacked(bundle).gz.equals(code('b'))).toBe(true);
  expect(copiesOf('old.js')).toEqual([]);
  // A .gz that is no copy of ours is part of the app.
  expect(exists('archive.tar.gz')).toBe(true);

  // The outdated copies are removed before the new data is packed, and the packed noise is then
  // too large to keep, so the bundle ends with none.
  put(bundle, crypto.randomBytes(8192));
  precompressWebBuild(dir);
  expect(copiesOf(bundle)).toEqual([]);
});

it('makes every copy anew when told not to reuse them', () => {
  put('index-0123.js', code('a'));
  precompressWebBuild(dir);
  // A copy newer than its file but not of it, as an export could leave behind.
  fs.writeFileSync(path.join(dir, 'index-0123.js.br'), zlib.brotliCompressSync(code('stale')));
  // A minute ahead, the stale copy would pass the time check and be kept under the default reuse;
  // only reuse: false replaces it.
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(path.join(dir, 'index-0123.js.br'), later, later);
  precompressWebBuild(dir, { reuse: false });
  expect(unpacked('index-0123.js').br.equals(code('a'))).toBe(true);
});

it('ensureWebBuild gives an up-to-date build made without copies its copies', () => {
  // No sources in this root: its dist/ counts as up to date and no export runs.
  const html = Buffer.from(`<!doctype html>${'<p>澄岳钱包</p>'.repeat(200)}`);
  put('dist/index.html', html);
  // False means that no export ran, yet the copies are still written on that path.
  expect(ensureWebBuild(dir, () => undefined)).toBe(false);
  expect(copiesOf('dist/index.html')).toEqual(['.br', '.gz']);
});

it('an export made as another kind of build (development, other settings) is not up to date', () => {
  put('dist/index.html', Buffer.from('<!doctype html>'));
  // With no stamp file, the digest of the default options stands in for it, so default options
  // match and the two calls below do not.
  expect(webBuildStaleness(dir)).toBeNull();
  expect(webBuildStaleness(dir, { dev: true })).toMatch(/other settings/);
  expect(webBuildStaleness(dir, { settings: { REQUEST_TIMEOUT_MS: '120000' } })).toMatch(/other settings/);
});

describe('the settings a build embeds', () => {
  // A stand-in for `npx expo export`, found first on PATH: it writes the page and, when asked
  // to wait, waits with a child of its own (both pids in ./export.pids) until it is stopped.
  const stubBin = () => {
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    // The loop picks out the argument after --output-dir. The export runs with dir as its working
    // folder, so export.pids lands there. The page is written after the wait, so an export stopped
    // while waiting has not written one.
    fs.writeFileSync(
      path.join(bin, 'npx'),
      [
        '#!/bin/sh',
        'while [ $# -gt 0 ]; do [ "$1" = "--output-dir" ] && out="$2"; shift; done',
        'mkdir -p "$out"',
        'if [ -n "$STUB_EXPORT_WAITS" ]; then sleep 300 & echo "$$ $!" > export.pids; wait; fi',
        'echo "<!doctype html>" > "$out/index.html"',
      ].join('\n'),
      { mode: 0o755 },
    );
    return bin;
  };
  const saved: Record<string, string | undefined> = {};
  const setEnv = (name: string, value: string | undefined) => {
    // Tests for the key, not the value: a variable that was unset is saved as undefined, and a
    // second change must not overwrite that record.
    if (!(name in saved)) saved[name] = process.env[name];
    // Assigning undefined to process.env would store the text "undefined", so the variable has to
    // be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  beforeEach(() => {
    // A root of its own with the app's development settings, and no build settings from outside.
    fs.copyFileSync(path.join(__dirname, '..', '.env.example'), path.join(dir, '.env.example'));
    // The real PATH stays behind the stub's folder, since the script itself needs sh, mkdir and
    // sleep.
    setEnv('PATH', `${stubBin()}${path.delimiter}${process.env.PATH}`);
    // Variables of the process win over .env files, so one set outside would hide the values these
    // tests write to .env.
    for (const name of ['LOGIN_CLIENT_SECRET', 'API_BASE_URL', 'EXPO_PUBLIC_FLAG', 'APP_ENV'])
      setEnv(name, undefined);
  });
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
      // Forgets the entry so that the next test records the value afresh.
      delete saved[name];
    }
  });
  const env = (text: string) => fs.writeFileSync(path.join(dir, '.env'), text);
  const build = () => ensureWebBuild(dir, () => undefined);

  it('rebuilds when a setting the build read from .env goes away with the file', () => {
    env('LOGIN_CLIENT_SECRET=0123456789abcdef0123456789abcdef\n');
    expect(build()).toBe(true);
    expect(webBuildStaleness(dir)).toBeNull();
    fs.rmSync(path.join(dir, '.env'));
    // Removing .env makes no source newer, so only the digest of the settings can reveal this
    // change.
    expect(webBuildStaleness(dir)).toMatch(/other settings/);
    expect(build()).toBe(true);
    expect(webBuildStaleness(dir)).toBeNull();
  });

  it.each<[string, () => void]>([
    ['a value in .env', () => env('API_BASE_URL=https://api.example.com/api\n')],
    [
      'a value in .env.example',
      () => fs.appendFileSync(path.join(dir, '.env.example'), '\nUMENG_APP_KEY=aaaaaaaaaaaaaaaaaaaaaaaa\n'),
    ],
    [
      'a variable of the environment',
      () => setEnv('LOGIN_CLIENT_SECRET', 'fedcba9876543210fedcba9876543210'),
    ],
    ['an EXPO_PUBLIC_ variable', () => setEnv('EXPO_PUBLIC_FLAG', 'on')],
    ['APP_ENV (a release build)', () => setEnv('APP_ENV', 'production')],
  ])('rebuilds when %s changes, not when a file is merely written again', (_label, change) => {
    env('DOWNLOAD_CHANNEL_KEY=qq\n');
    build();
    // The same values written later: file times do not count.
    const later = new Date(Date.now() + 60_000);
    env('DOWNLOAD_CHANNEL_KEY=qq\n');
    fs.utimesSync(path.join(dir, '.env'), later, later);
    fs.utimesSync(path.join(dir, '.env.example'), later, later);
    // Neither file is in WEB_SOURCES, and the digest is made from values, so the later times have
    // no effect.
    expect(webBuildStaleness(dir)).toBeNull();
    change();
    expect(webBuildStaleness(dir)).toMatch(/other settings/);
  });

  it('stops an export with everything it started, and keeps no half of it', async () => {
    setEnv('STUB_EXPORT_WAITS', '1');
    const running = ensureWebBuildAsync(dir, () => undefined);
    const pidsFile = path.join(dir, 'export.pids');
    // The file can exist before its line is written; waiting for two fields avoids reading an
    // empty text as pid 0.
    while (!fs.existsSync(pidsFile) || fs.readFileSync(pidsFile, 'utf8').trim().split(' ').length < 2)
      await new Promise((r) => setTimeout(r, 20));
    const pids = fs.readFileSync(pidsFile, 'utf8').trim().split(' ').map(Number);
    // Attached before stop is called, so the rejection of done has a handler by the time it
    // happens.
    const failed = running.done.catch((e: Error) => e.message);
    await running.stop('SIGTERM');
    expect(await failed).toMatch(/stopped/);
    // Each was sent the signal; it ends when it is next scheduled.
    while (pids.some((pid) => processRuns(pid))) await new Promise((r) => setTimeout(r, 20));
    // stop deletes the page and the stamp once npx has exited, so the next start finds no page and
    // builds again.
    expect(fs.existsSync(path.join(dir, 'dist', 'index.html'))).toBe(false);
    expect(webBuildStaleness(dir)).toMatch(/missing/);
  });
});
