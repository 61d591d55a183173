// What the browser benchmarks share: the web exports they measure (the project's release
// export and the blank app's, each built fresh into the run's work folder), backends that serve
// them, and a phone in Chromium with a slower CPU.
import { spawn } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { REPO_ROOT, loadSettings } from '../server/settings';
import { precompressWebBuild } from '../server/webBuild';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const CPU_SLOWDOWN = 4;
/** One export may take this long on a loaded machine. */
const EXPORT_TIMEOUT_MS = 20 * 60_000;
const BLANK_SOURCE = path.join(__dirname, 'blank');

export interface WebExport {
  dir: string;
  /** Every file as Expo wrote it (before the backend's .br/.gz copies), path relative to dir. */
  files: { path: string; bytes: number }[];
}

function filesUnder(dir: string, base = dir): { path: string; bytes: number }[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory()
      ? filesUnder(full, base)
      : [{ path: path.relative(base, full), bytes: fs.statSync(full).size }];
  });
}

function run(args: string[], cwd: string, env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const log = fs.openSync(logFile, 'w');
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', log, log] });
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    const fail = (why: string) => {
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      reject(new Error(`npx ${args.join(' ')} (in ${cwd}) ${why}; its last lines:\n${tail}`));
    };
    child.on('error', (e) => {
      clearTimeout(timer);
      fs.closeSync(log);
      fail(`could not run: ${e.message}`);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      fs.closeSync(log);
      if (code === 0) resolve();
      else fail(`exited with ${code ?? signal}`);
    });
  });
}

/**
 * `npx expo export --platform web` of `projectRoot` into `outDir`, as ensureWebBuild runs it
 * (release, --clear, CI=1), with a Metro cache of its own: another export running at the same
 * time on this machine neither clears it nor is cleared by it. Then the backend's copies.
 */
async function exportWeb(
  projectRoot: string,
  outDir: string,
  workDir: string,
  name: string,
): Promise<WebExport> {
  console.log(`  exporting the ${name} app for the web…`);
  const tmp = path.join(workDir, `${name}-tmp`);
  fs.mkdirSync(tmp, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  await run(
    args,
    projectRoot,
    { ...process.env, CI: '1', TMPDIR: tmp },
    path.join(workDir, `${name}-export.log`),
  );
  if (!fs.existsSync(path.join(outDir, 'index.html')))
    throw new Error(`the ${name} export has no index.html`);
  const files = filesUnder(outDir);
  precompressWebBuild(outDir, { reuse: false });
  return { dir: outDir, files };
}

const builds = new Map<string, Promise<WebExport>>();
const once = (key: string, make: () => Promise<WebExport>) => {
  if (!builds.has(key)) builds.set(key, make());
  return builds.get(key)!;
};

/** The project's release web export, made once per work folder (never in dist/ or dist-dev/). */
export function projectExport(workDir: string): Promise<WebExport> {
  return once(`project ${workDir}`, () =>
    exportWeb(REPO_ROOT, path.join(workDir, 'web-project'), workDir, 'project'),
  );
}

/**
 * The blank app's web export, made once per work folder: bench/blank copied to a folder of its
 * own (Expo takes the entry from package.json "main") whose node_modules links to the project's.
 */
export function blankExport(workDir: string): Promise<WebExport> {
  return once(`blank ${workDir}`, async () => {
    const app = path.join(workDir, 'blank-app');
    fs.mkdirSync(app, { recursive: true });
    for (const f of fs.readdirSync(BLANK_SOURCE))
      fs.copyFileSync(path.join(BLANK_SOURCE, f), path.join(app, f));
    const project = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const uses = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
    const pkg = {
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
      dependencies: Object.fromEntries(uses.map((d) => [d, project.dependencies[d]])),
    };
    fs.writeFileSync(path.join(app, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    return exportWeb(app, path.join(workDir, 'web-blank'), workDir, 'blank');
  });
}

export interface Backend {
  app: FastifyInstance;
  origin: string;
}

/** The reference backend (development mode, for its SMS route) serving `webRoot` as it serves dist/. */
export async function startBackend(dbFile: string, webRoot: string): Promise<Backend> {
  const base = loadSettings(process.env);
  const app = await buildServer({
    dbFile,
    // One client logs in on every run.
    settings: { ...base, limits: { ...base.limits, smsPerClientPerHour: 10_000 } },
    webRoot,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('a bench backend has no address');
  return { app, origin: `http://127.0.0.1:${address.port}` };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM });
}

/** A fresh phone: its own cache and storage. */
export function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

export async function slowCpu(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A phone network as Chromium DevTools' presets define it: latency in ms, throughputs in bytes/s. */
export interface NetworkProfile {
  name: string;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

// DevTools' figures: Fast 3G is 150 ms, 1.6 Mbps down and 750 kbps up, Slow 3G 400 ms, 500 kbps
// and 500 kbps, each latency ×3.75 (Fast) or ×5 (Slow) and each throughput ×0.9 or ×0.8, as
// DevTools adjusts them to come close to a real network's.
export const FAST_3G: NetworkProfile = {
  name: 'Fast 3G',
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
export const SLOW_3G: NetworkProfile = {
  name: 'Slow 3G',
  latency: 400 * 5,
  downloadThroughput: ((500 * 1000) / 8) * 0.8,
  uploadThroughput: ((500 * 1000) / 8) * 0.8,
};

/** The page's requests go through this network from now on. */
export async function slowNetwork(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  const { latency, downloadThroughput, uploadThroughput } = profile;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput,
    uploadThroughput,
  });
}

// Page scripts are strings: tsx would add helpers to a function's text that the page lacks.

/** Resolves once `frames` frames in a row came less than 50 ms apart, or after `timeoutMs` (false). */
export const QUIET_IN_PAGE = (frames = 30, timeoutMs = 60_000) => `new Promise((resolve) => {
  const end = performance.now() + ${timeoutMs};
  let last = performance.now();
  let calm = 0;
  const frame = (t) => {
    calm = t - last < 50 ? calm + 1 : 0;
    last = t;
    if (calm >= ${frames}) resolve(true);
    else if (performance.now() > end) resolve(false);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Waits until the page's main thread has settled (animations aside); says so if it never did. */
export async function settle(page: Page, what: string): Promise<void> {
  const calm = await page.evaluate<boolean>(QUIET_IN_PAGE());
  if (!calm) console.log(`    (${what}: the page did not settle within a minute; measuring anyway)`);
}

/** Touch input sampled this often, as a phone's screen reports a moving finger (60 Hz). */
const TOUCH_SAMPLE_MS = 16;

/**
 * One finger drag from `from` to `to` at `speed` px/s, then lifted (a fast lift flings, as on a
 * phone). The finger's place follows the clock, not the events: a busy page gets fewer moves,
 * not a slower finger.
 */
export async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  speed: number,
): Promise<void> {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const durationMs = (length / speed) * 1000;
  const start = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let tick = 1; ; tick++) {
    const wait = start + tick * TOUCH_SAMPLE_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const f = Math.min(1, (Date.now() - start) / durationMs);
    const point = { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    if (f >= 1) break;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
