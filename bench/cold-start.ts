// Cold start of the production web build on a slow phone network, by hand:
//   npx tsx bench/cold-start.ts            (COLD_START_RUNS=n for other than 5 runs)
// Two backends on loopback serve the same dist/: the real one (precompressed, cached) and a
// baseline serving the files as before (identity, max-age=0). Each run is a fresh browser
// context with the cache off, Chromium's network profile and a 4× slower CPU. Measured from
// navigation start: the inline splash painted, and the start-up page's "跳过" visible.
// Prints medians and the ratio baseline/real; asserts nothing.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { type Browser, chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { REPO_ROOT, loadSettings } from '../server/settings';
import { WebBuildError, ensureWebBuild } from '../server/webBuild';
import { median } from './harness';

const RUNS = Math.max(1, Math.min(50, Number(process.env.COLD_START_RUNS) || 5));
/** One load may not take longer than this (the baseline on Slow 3G needs well under a minute). */
const RUN_TIMEOUT_MS = 180_000;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Chromium DevTools' presets (bytes per second, latency in ms).
const PROFILES = [
  { name: 'Fast 3G', latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
  { name: 'Slow 3G', latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 },
] as const;
type Profile = (typeof PROFILES)[number];

interface Marks {
  splashSeen: number | null;
  fcp: number | null;
  skip: number | null;
}

declare global {
  interface Window {
    __coldStart?: Marks;
  }
}

// Runs in the page before its own scripts. Each frame checks for the splash and for a visible
// "跳过"; the splash counts as painted at first contentful paint (it is the only content then).
// A string, not a function: tsx would add helpers to a function's text that the page lacks.
const MEASURE_IN_PAGE = `(() => {
  const marks = { splashSeen: null, fcp: null, skip: null };
  window.__coldStart = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const skipVisible = () => {
    if (!document.body || !document.body.textContent.includes('跳过')) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || n.textContent.trim() !== '跳过') continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return true;
    }
    return false;
  };
  const frame = () => {
    const now = performance.now();
    if (marks.splashSeen === null && document.getElementById('app-splash')) marks.splashSeen = now;
    if (marks.skip === null && skipVisible()) marks.skip = now;
    if (marks.skip === null && now < ${RUN_TIMEOUT_MS}) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Load {
  splash: number | null;
  /** The bundle's last byte in (Resource Timing); what follows is script and first render. */
  bundle: number;
  skip: number;
  bytes: number;
  bundleEncoding: string;
}

async function coldLoad(browser: Browser, origin: string, profile: Profile | null): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    await context.addInitScript(MEASURE_IN_PAGE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (profile) {
      const { latency, downloadThroughput, uploadThroughput } = profile;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput,
        uploadThroughput,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    let bytes = 0;
    let bundleEncoding = '?';
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
    });
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.includes('/_expo/static/js/')) return;
      const name = Object.keys(e.response.headers).find((h) => h.toLowerCase() === 'content-encoding');
      bundleEncoding = name ? e.response.headers[name]! : 'identity';
    });
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page.waitForFunction(() => window.__coldStart?.skip != null, undefined, {
      timeout: RUN_TIMEOUT_MS,
      polling: 500,
    });
    const transferred = bytes;
    const marks = (await page.evaluate(() => window.__coldStart)) as Marks;
    const bundle = await page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((r) => r.name.includes('/_expo/static/js/'))
          .map((r) => (r as PerformanceResourceTiming).responseEnd),
      ),
    );
    const splash =
      marks.splashSeen === null ? null : Math.max(marks.splashSeen, marks.fcp ?? marks.splashSeen);
    return { splash, bundle, skip: marks.skip as number, bytes: transferred, bundleEncoding };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number | null) => (ms === null ? 'n/a' : `${(ms / 1000).toFixed(2)} s`);
// Terminal columns: CJK characters take two.
const width = (s: string) => [...s].reduce((w, c) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;

async function startBackend(dir: string, name: string, webCompression: boolean) {
  const app = await buildServer({
    dbFile: path.join(dir, `${name}.sqlite`),
    settings: loadSettings({}),
    webRoot: path.join(REPO_ROOT, 'dist'),
    webCompression,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error(`the ${name} backend has no address`);
  return { app, origin: `http://127.0.0.1:${address.port}` };
}

async function main() {
  try {
    ensureWebBuild(REPO_ROOT, console.log, { outDir: 'dist' });
  } catch (e) {
    if (e instanceof WebBuildError) {
      console.error(e.message);
      process.exitCode = 1;
      return;
    }
    throw e;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-cold-start-'));
  const apps: FastifyInstance[] = [];
  let browser: Browser | undefined;
  try {
    const real = await startBackend(dir, 'real', true);
    apps.push(real.app);
    const baseline = await startBackend(dir, 'baseline', false);
    apps.push(baseline.app);
    const servers: { name: 'real' | 'baseline'; origin: string }[] = [
      { name: 'real', origin: real.origin },
      { name: 'baseline', origin: baseline.origin },
    ];
    browser = await chromium.launch({ executablePath: CHROMIUM });
    // Unmeasured: brings Chromium, the backends and the disk cache of dist/ up to speed.
    for (const s of servers) await coldLoad(browser, s.origin, null);

    const rows: string[][] = [];
    const goals: string[] = [];
    const firstLoads: string[] = [];
    for (const profile of PROFILES) {
      const loads: Record<'real' | 'baseline', Load[]> = { real: [], baseline: [] };
      for (let run = 0; run < RUNS; run++) {
        // Alternating order, so drift on the machine falls on both alike.
        const order = run % 2 ? [...servers].reverse() : servers;
        for (const s of order) {
          const load = await coldLoad(browser, s.origin, profile);
          loads[s.name].push(load);
          console.log(
            `${profile.name} run ${run + 1}/${RUNS} ${s.name.padEnd(8)} splash ${seconds(load.splash)}, ` +
              `bundle ${seconds(load.bundle)}, 跳过 ${seconds(load.skip)}, ${kib(load.bytes)}`,
          );
        }
      }
      const med = (name: 'real' | 'baseline', pick: (l: Load) => number | null) => {
        const xs = loads[name].map(pick);
        return xs.some((x) => x === null) ? null : median(xs as number[]);
      };
      for (const [label, pick] of [
        ['splash painted', (l: Load) => l.splash],
        ['bundle received', (l: Load) => l.bundle],
        ['"跳过" visible', (l: Load) => l.skip],
      ] as const) {
        const r = med('real', pick);
        const b = med('baseline', pick);
        const ratio = r === null || b === null ? 'n/a' : `${(b / r).toFixed(2)}×`;
        rows.push([profile.name, label, seconds(r), seconds(b), ratio]);
      }
      const first = (name: 'real' | 'baseline') => {
        const load = loads[name][0];
        return load ? `${kib(load.bytes)} (bundle ${load.bundleEncoding})` : 'n/a';
      };
      firstLoads.push(`${profile.name}: real ${first('real')}, baseline ${first('baseline')}`);

      const splash = med('real', (l) => l.splash);
      const skipRatio = (med('baseline', (l) => l.skip) as number) / (med('real', (l) => l.skip) as number);
      if (profile.name === 'Fast 3G')
        goals.push(
          `splash within 1.5 s on Fast 3G: ${splash === null ? 'n/a (no #app-splash in index.html)' : `${splash <= 1500 ? 'met' : 'missed'} (${seconds(splash)})`}`,
        );
      goals.push(
        `"跳过" ≥ 2.5× sooner than the baseline on ${profile.name}: ${skipRatio >= 2.5 ? 'met' : 'missed'} (${skipRatio.toFixed(2)}×)`,
      );
    }

    const header = ['profile', 'from navigation start to', 'real', 'baseline', 'baseline/real'];
    const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
    const line = (cells: string[]) =>
      cells.map((c, i) => c + ' '.repeat((widths[i] ?? 0) - width(c))).join('  ');
    console.log(
      [
        '',
        `cold start of dist/, median of ${RUNS} runs (fresh context, cache off, CPU ×4, 375×812 @2x, zh-CN)`,
        line(header),
        line(widths.map((w) => '-'.repeat(w))),
        ...rows.map(line),
        '',
        'transferred until "跳过" was visible, first run:',
        ...firstLoads.map((l) => `  ${l}`),
        '',
        'goals:',
        ...goals.map((g) => `  ${g}`),
      ].join('\n'),
    );
  } finally {
    await browser?.close();
    for (const app of apps) await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
