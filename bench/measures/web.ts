// The web build against a bare Expo app's (bench/blank: one View, one Text), both exported fresh in
// this run with the same toolchain and served by the same backend code: the JS and the bytes a
// cold start on a phone network loads before the start-up page's "跳过" is painted, the whole
// export, and the time until that paint on Fast 3G with a 4× slower CPU. Then the project's second
// visit (its service worker in place) on Slow 3G against the same visit without a network throttle.
import * as fs from 'fs';
import * as path from 'path';
import * as zlib from 'zlib';
import type { Browser, BrowserContext } from '@playwright/test';

import { type Benchmark, type Measure, median } from '../harness';
import {
  type Backend,
  CPU_SLOWDOWN,
  FAST_3G,
  type NetworkProfile,
  SLOW_3G,
  type WebExport,
  blankExport,
  launchBrowser,
  phoneContext,
  projectExport,
  slowCpu,
  slowNetwork,
  startBackend,
} from '../browser';

/** Both apps draw this text; the blank app shows nothing else. */
const TEXT = '跳过';
/** One load may take this long on a loaded machine. */
const LOAD_TIMEOUT_MS = 180_000;
const KB = 1024;

interface Marks {
  shown: number | null;
}

declare global {
  interface Window {
    __benchPaint?: Marks;
  }
}

// Reads the page every frame, changes nothing. A frame callback runs just before that frame is
// painted, so the first one that finds the text laid out and not hidden is the frame it shows in.
const PAINT_IN_PAGE = `(() => {
  const marks = { shown: null };
  window.__benchPaint = marks;
  const text = ${JSON.stringify(TEXT)};
  const visible = () => {
    if (!document.body || !document.body.textContent.includes(text)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent.includes(text)) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return true;
    }
    return false;
  };
  const frame = () => {
    if (visible()) marks.shown = performance.now();
    else if (performance.now() < ${LOAD_TIMEOUT_MS}) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// Every response of the page's origin, the document first: its path, when it was asked for and
// when its last byte came (ms from navigation start), and what it cost on the wire (headers and
// the compressed body; 0 when a cache or the service worker answered).
const FETCHED_IN_PAGE = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  return [nav, ...performance.getEntriesByType('resource')]
    .filter((e) => e && e.name.startsWith(location.origin))
    .map((e) => ({
      path: decodeURIComponent(new URL(e.name).pathname),
      start: e === nav ? 0 : e.startTime,
      end: e.responseEnd,
      bytes: e.transferSize,
    }));
})()`;

interface Fetched {
  path: string;
  start: number;
  end: number;
  bytes: number;
}

interface Load {
  /** Milliseconds from navigation start to the frame that shows the text. */
  shown: number;
  /** What the page had received by that frame. */
  received: Fetched[];
  /** What it had asked for and not yet received. */
  pending: Fetched[];
}

async function measuredLoad(
  context: BrowserContext,
  origin: string,
  network?: NetworkProfile,
  { workerStopped = false } = {},
): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await slowCpu(page);
    if (network) await slowNetwork(cdp, network);
    if (workerStopped) {
      // As after a while without the app: the browser has stopped its worker, which starts again.
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
    }
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__benchPaint?.shown != null, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 500,
    });
    const shown = (await page.evaluate(() => window.__benchPaint?.shown)) as number;
    const fetched = await page.evaluate<Fetched[]>(FETCHED_IN_PAGE);
    return {
      shown,
      received: fetched.filter((f) => f.end > 0 && f.end <= shown),
      pending: fetched.filter((f) => f.start <= shown && !(f.end > 0 && f.end <= shown)),
    };
  } finally {
    await page.close();
  }
}

/** A first start on a fresh phone (empty cache and storage). */
async function coldLoad(browser: Browser, origin: string, network?: NetworkProfile): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PAINT_IN_PAGE);
    return await measuredLoad(context, origin, network);
  } finally {
    await context.close();
  }
}

// The service worker has the app's shell: index.html and every file of the export the page
// fetched (the document's own scripts, the chunks, the pictures).
const SHELL_KEPT_IN_PAGE = `(async () => {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration || !registration.active || registration.active.state !== 'activated') return false;
  const files = performance.getEntriesByType('resource').map((e) => e.name)
    .filter((u) => u.startsWith(location.origin + '/_expo/') || u.startsWith(location.origin + '/assets/'));
  for (const url of [location.origin + '/', ...files]) {
    if (!(await caches.match(url, { ignoreVary: true }))) return false;
  }
  return true;
})()`;

/**
 * A phone that started the app once and agreed to the terms, and has the service worker's copy
 * of the shell: its later starts are measured.
 */
async function startedPhone(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PAINT_IN_PAGE);
    const page = await context.newPage();
    await page.goto(`${origin}/`, { timeout: LOAD_TIMEOUT_MS });
    await page.getByText('同意', { exact: true }).tap({ timeout: LOAD_TIMEOUT_MS });
    const until = Date.now() + LOAD_TIMEOUT_MS;
    while (!(await page.evaluate<boolean>(SHELL_KEPT_IN_PAGE))) {
      if (Date.now() > until) throw new Error('the service worker did not keep the shell');
      await page.waitForTimeout(250);
    }
    await page.close();
    return context;
  } catch (e) {
    await context.close();
    throw e;
  }
}

const gzipSizes = new Map<string, number>();
function gzipBytes(file: string): number {
  if (!gzipSizes.has(file)) gzipSizes.set(file, zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length);
  return gzipSizes.get(file)!;
}

const scriptsOf = (load: Load) => [
  ...new Set(load.received.map((f) => f.path.slice(1)).filter((p) => p.endsWith('.js'))),
];

/**
 * The JS a cold start loads: every JS file the page had received by the frame that shows the
 * text (index.html's scripts, and any chunk fetched on the way), each gzip -9, as the backend
 * sends its .gz copies. Not the JS of the pages opened later, nor of a chunk still on its way.
 */
function loadedJs(web: WebExport, load: Load): number {
  const scripts = scriptsOf(load);
  if (scripts.length === 0) throw new Error(`no JS had arrived when "${TEXT}" was painted`);
  return scripts.reduce((sum, p) => sum + gzipBytes(path.join(web.dir, p)), 0) / KB;
}

/** Bytes on the wire before the paint: every response complete by then, the document included. */
const fetchedKb = (load: Load) => load.received.reduce((sum, f) => sum + f.bytes, 0) / KB;

/** Every file of the export as Expo wrote it (the backend's .br/.gz copies come after). */
const exportMb = (web: WebExport) => web.files.reduce((sum, f) => sum + f.bytes, 0) / KB / KB;

/** What a load fetched before its paint, and when: the figures' profile. */
function profile(name: string, load: Load): string {
  const line = (f: Fetched, state: string) =>
    `      ${f.start.toFixed(0).padStart(6)}–${(f.end > 0 ? f.end.toFixed(0) : '…').padStart(6)} ms ` +
    `${(f.bytes / KB).toFixed(1).padStart(7)} KB ${state} ${f.path}`;
  return [
    `    ${name}: "${TEXT}" at ${load.shown.toFixed(0)} ms`,
    ...load.received.map((f) => line(f, 'in     ')),
    ...load.pending.map((f) => line(f, 'pending')),
  ].join('\n');
}

export const benchmark: Benchmark = async ({ runs, workDir }) => {
  const [project, blank] = await Promise.all([projectExport(workDir), blankExport(workDir)]);
  const backends: Backend[] = [];
  let browser: Browser | undefined;
  try {
    const projectBackend = await startBackend(path.join(workDir, 'web-project.sqlite'), project.dir);
    backends.push(projectBackend);
    const blankBackend = await startBackend(path.join(workDir, 'web-blank.sqlite'), blank.dir);
    backends.push(blankBackend);
    const sides: { name: 'project' | 'blank'; web: WebExport; origin: string }[] = [
      { name: 'project', web: project, origin: projectBackend.origin },
      { name: 'blank', web: blank, origin: blankBackend.origin },
    ];
    browser = await launchBrowser();
    // Unmeasured: brings Chromium, the backends and the files on disk up to speed.
    for (const s of sides) await coldLoad(browser, s.origin);

    const loads: Record<'project' | 'blank', Load[]> = { project: [], blank: [] };
    for (let i = 0; i < runs; i++) {
      // Alternating order, so drift on the machine falls on both alike.
      for (const s of i % 2 ? [...sides].reverse() : sides) {
        const load = await coldLoad(browser, s.origin, FAST_3G);
        loads[s.name].push(load);
        console.log(
          `  run ${i + 1}/${runs} ${s.name.padEnd(7)} ${FAST_3G.name}: "${TEXT}" at ${load.shown.toFixed(0)} ms, ` +
            `${fetchedKb(load).toFixed(1)} KB fetched, JS ${loadedJs(s.web, load).toFixed(0)} KB gzip ` +
            `(${scriptsOf(load).length} file(s))`,
        );
      }
    }
    const slowest = (name: 'project' | 'blank') =>
      loads[name].reduce((a, b) => (b.shown > a.shown ? b : a), loads[name][0]!);
    console.log(
      `  where the time goes (the slowest run of each, ${FAST_3G.name}):\n` +
        `${profile('project', slowest('project'))}\n${profile('blank', slowest('blank'))}`,
    );

    // Second visits: the same phone starts the project again, on Slow 3G and on no throttle.
    const again: Record<'slow' | 'free', number[]> = { slow: [], free: [] };
    for (let i = 0; i < runs; i++) {
      const context = await startedPhone(browser, projectBackend.origin);
      try {
        for (const side of i % 2 ? (['free', 'slow'] as const) : (['slow', 'free'] as const)) {
          const load = await measuredLoad(
            context,
            projectBackend.origin,
            side === 'slow' ? SLOW_3G : undefined,
            { workerStopped: true },
          );
          again[side].push(load.shown);
          console.log(
            `  run ${i + 1}/${runs} second visit ${side === 'slow' ? SLOW_3G.name : 'no throttle'}: ` +
              `"${TEXT}" at ${load.shown.toFixed(0)} ms, ${fetchedKb(load).toFixed(1)} KB from the network`,
          );
        }
      } finally {
        await context.close();
      }
    }

    const measures: Measure[] = [
      {
        name: 'web JS, gzip',
        unit: 'KB',
        project: loads.project.map((l) => loadedJs(project, l)),
        baseline: loads.blank.map((l) => loadedJs(blank, l)),
        baselineIs: 'bare Expo app (one View, one Text), same toolchain',
        goal: { atMost: 1.3 },
        extra: {
          'JS files the project had received before the paint': new Set(loads.project.flatMap(scriptsOf))
            .size,
          'JS files in the project export': project.files.filter((f) => f.path.endsWith('.js')).length,
          'all JS of the project export, gzip KB':
            project.files
              .filter((f) => f.path.endsWith('.js'))
              .reduce((sum, f) => sum + gzipBytes(path.join(project.dir, f.path)), 0) / KB,
        },
      },
      {
        name: 'everything in the web export',
        unit: 'MB',
        project: [exportMb(project)],
        baseline: [exportMb(blank)],
        baselineIs: 'bare app export',
        goal: { atMost: 2 },
        extra: { 'files in the project export': project.files.length },
      },
      {
        name: `start-up page's "${TEXT}" painted, ${FAST_3G.name}, ${CPU_SLOWDOWN}× CPU`,
        unit: 'ms',
        project: loads.project.map((l) => l.shown),
        baseline: loads.blank.map((l) => l.shown),
        baselineIs: "bare app's text",
        goal: { atMost: 1.2 },
        extra: {
          'project, slowest run ms': Math.max(...loads.project.map((l) => l.shown)),
          'blank, slowest run ms': Math.max(...loads.blank.map((l) => l.shown)),
          'project minus blank, median ms': median(
            loads.project.map((l, i) => l.shown - loads.blank[i]!.shown),
          ),
        },
      },
      {
        name: `bytes fetched before "${TEXT}", ${FAST_3G.name}`,
        unit: 'KB',
        project: loads.project.map(fetchedKb),
        baseline: loads.blank.map(fetchedKb),
        baselineIs: 'bare app, same',
        goal: { atMost: 1.5 },
        extra: {
          'project, requests still on the way at the paint (median)': median(
            loads.project.map((l) => l.pending.length),
          ),
        },
      },
      {
        name: `second visit's "${TEXT}", ${SLOW_3G.name} vs no throttle, ${CPU_SLOWDOWN}× CPU`,
        unit: 'ms',
        project: again.slow,
        baseline: again.free,
        baselineIs: 'the same second visit, no network throttle',
        goal: { atMost: 1.2 },
        extra: {
          'slow, slowest run ms': Math.max(...again.slow),
          'free, slowest run ms': Math.max(...again.free),
        },
      },
    ];
    return measures;
  } finally {
    await browser?.close();
    for (const b of backends) await b.app.close();
  }
};
