// The web build against a blank Expo app's (bench/blank), both exported fresh in this run with
// the same toolchain and served by the same backend code: the JS a cold start loads, the whole
// export, and the time until the start-up page's "跳过" is painted on a phone with a 4× slower CPU.
import * as fs from 'fs';
import * as path from 'path';
import * as zlib from 'zlib';
import type { Browser } from '@playwright/test';

import { type Benchmark, type Measure, median } from '../harness';
import {
  type Backend,
  CPU_SLOWDOWN,
  type WebExport,
  blankExport,
  launchBrowser,
  phoneContext,
  projectExport,
  slowCpu,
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

interface Load {
  /** Milliseconds from navigation start to the frame that shows the text. */
  shown: number;
  /** Paths (in the export) of the JS files requested before that frame. */
  scripts: string[];
}

async function coldLoad(browser: Browser, origin: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(PAINT_IN_PAGE);
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__benchPaint?.shown != null, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 500,
    });
    const shown = (await page.evaluate(() => window.__benchPaint?.shown)) as number;
    const requested = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime })),
    );
    const scripts = requested
      .filter((r) => r.start <= shown && r.name.startsWith(origin))
      .map((r) => decodeURIComponent(new URL(r.name).pathname).slice(1))
      .filter((p) => p.endsWith('.js'));
    return { shown, scripts: [...new Set(scripts)] };
  } finally {
    await context.close();
  }
}

const gzipSizes = new Map<string, number>();
function gzipBytes(file: string): number {
  if (!gzipSizes.has(file)) gzipSizes.set(file, zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length);
  return gzipSizes.get(file)!;
}

/**
 * The JS a cold start loads: every JS file the page requested before the frame that shows the
 * text (index.html's bundle, and any chunk fetched on the way), each gzip -9, as the backend
 * sends its .gz copies. Not the JS of pages opened later.
 */
function loadedJs(web: WebExport, load: Load): number {
  if (load.scripts.length === 0) throw new Error(`no JS was requested before "${TEXT}" was painted`);
  return load.scripts.reduce((sum, p) => sum + gzipBytes(path.join(web.dir, p)), 0) / KB;
}

/** Every file of the export as Expo wrote it (the backend's .br/.gz copies come after). */
const exportMb = (web: WebExport) => web.files.reduce((sum, f) => sum + f.bytes, 0) / KB / KB;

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
        const load = await coldLoad(browser, s.origin);
        loads[s.name].push(load);
        console.log(
          `  run ${i + 1}/${runs} ${s.name.padEnd(7)} "${TEXT}" at ${load.shown.toFixed(0)} ms, ` +
            `JS ${loadedJs(s.web, load).toFixed(0)} KB gzip (${load.scripts.length} file(s))`,
        );
      }
    }

    const scriptsOf = (name: 'project' | 'blank') => new Set(loads[name].flatMap((l) => l.scripts));
    const measures: Measure[] = [
      {
        name: 'web JS, gzip',
        unit: 'KB',
        project: loads.project.map((l) => loadedJs(project, l)),
        baseline: loads.blank.map((l) => loadedJs(blank, l)),
        baselineIs: 'blank Expo app with native-stack and a gradient, same toolchain',
        goal: { atMost: 1.3 },
        extra: {
          'JS files the project loads before the first page': scriptsOf('project').size,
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
        baselineIs: 'blank app export',
        goal: { atMost: 2 },
        extra: { 'files in the project export': project.files.length },
      },
      {
        name: `start-up page's "${TEXT}" painted, ${CPU_SLOWDOWN}× CPU slow-down`,
        unit: 'ms',
        project: loads.project.map((l) => l.shown),
        baseline: loads.blank.map((l) => l.shown),
        baselineIs: "blank app's text",
        goal: { atMost: 1.2 },
        extra: {
          'project, slowest run ms': Math.max(...loads.project.map((l) => l.shown)),
          'blank, slowest run ms': Math.max(...loads.blank.map((l) => l.shown)),
          'project minus blank, median ms': median(
            loads.project.map((l, i) => l.shown - loads.blank[i]!.shown),
          ),
        },
      },
    ];
    return measures;
  } finally {
    await browser?.close();
    for (const b of backends) await b.app.close();
  }
};
