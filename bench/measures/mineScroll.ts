// The mine tab (我的) with 1,000 products stored against the same tab with 10: two backends on
// their own SQLite files serve the project's release export. Each run is a fresh phone that
// logs in by SMS through the page, opens the tab, then at 4× CPU drags the list by touch for
// 3 s; counted are the frames the page drew in those 3 s and its DOM nodes afterwards.
import * as path from 'path';
import type { Browser, Locator, Page } from '@playwright/test';

import { openDatabase } from '../../server/db';
import { fenToYuanText } from '../../server/money';
import { seedDatabase } from '../../server/seed';
import { type Benchmark, type Measure, median } from '../harness';
import {
  type Backend,
  CPU_SLOWDOWN,
  launchBrowser,
  phoneContext,
  projectExport,
  settle,
  slowCpu,
  startBackend,
  touchDrag,
} from '../browser';

const MANY = 1000;
const FEW = 10;
const SCROLL_MS = 3000;
/** A brisk flick through a list: 450 px in under half a second. */
const DRAG_PX = 450;
const DRAG_PX_PER_S = 1200;
/** A frame this much later than the one before it missed at least one 60 Hz frame in between. */
const LONG_FRAME_MS = 33;
/** Any one step of a run (a page, a reply) may take this long on a loaded machine. */
const STEP_TIMEOUT_MS = 120_000;

/** Stores `count` products: the seed's, then copies of their rows as stored, renamed and renumbered. */
async function seedProducts(dbFile: string, count: number): Promise<void> {
  const db = await openDatabase(dbFile);
  try {
    const now = Date.now();
    await seedDatabase(db, now);
    await db.deleteFrom('goods').where('order_no', '>', count).execute();
    const seeded = await db.selectFrom('goods').selectAll().orderBy('order_no').execute();
    if (seeded.length === 0) throw new Error('the seed stored no products to copy');
    const rows = Array.from({ length: Math.max(0, count - seeded.length) }, (_, k) => {
      const n = seeded.length + k + 1;
      const g = seeded[k % seeded.length]!;
      const price = g.price * (1 + (k % 3));
      const linePrice = g.line_price * (1 + (k % 2));
      return {
        ...g,
        id: String(9000 + n),
        name: `${g.name}${n}号`,
        price,
        line_price: linePrice,
        price_text: fenToYuanText(price),
        line_price_text: fenToYuanText(linePrice),
        clicks: 0,
        sales: 0,
        order_no: n,
        created_at: now,
      };
    });
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('goods')
        .values(rows.slice(i, i + 200))
        .execute();
    const stored = (await db.selectFrom('goods').select('id').execute()).length;
    if (stored !== count) throw new Error(`${dbFile} holds ${stored} products, not ${count}`);
  } finally {
    await db.destroy();
  }
}

interface Frames {
  times: number[];
  firstTouch: number | null;
  /** Pixels the list moved, either way, since armed. */
  travel: number;
}

declare global {
  interface Window {
    __benchFrames?: Frames & { arm(): void };
  }
}

// Once armed (just before the drags), records every frame's time and the first touch's; reads
// the page only. Page scripts are strings: tsx would add helpers the page lacks.
const FRAMES_IN_PAGE = `(() => {
  const rec = { times: [], firstTouch: null, travel: 0 };
  let armed = false;
  rec.arm = () => {
    if (armed) return;
    armed = true;
    addEventListener('touchstart', (e) => {
      if (rec.firstTouch === null) rec.firstTouch = e.timeStamp;
    }, { capture: true, passive: true });
    const list = document.querySelector('[data-testid="mine-list"]');
    let at = list ? list.scrollTop : 0;
    if (list) list.addEventListener('scroll', () => {
      rec.travel += Math.abs(list.scrollTop - at);
      at = list.scrollTop;
    }, { passive: true });
    const frame = (t) => {
      rec.times.push(t);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.__benchFrames = rec;
})();`;

async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const v = await probe().catch(() => undefined);
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const visible = (l: Locator) => l.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });

async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap({ timeout: STEP_TIMEOUT_MS });
  await field.page().keyboard.type(text);
  await until(`"${text}" in the field`, async () => ((await field.inputValue()) === text ? true : undefined));
}

/** As a person does on a first start: consent, the SMS login page, number, code off the phone, terms. */
async function logInBySms(page: Page, origin: string, phone: string): Promise<void> {
  await page.goto('/', { timeout: STEP_TIMEOUT_MS });
  await visible(page.getByText('欢迎使用澄岳钱包'));
  await page.getByText('同意', { exact: true }).tap({ timeout: STEP_TIMEOUT_MS });
  const smsButton = page.getByText('短信验证码登录', { exact: true });
  const phoneInput = page.getByTestId('login-phone');
  await visible(smsButton.or(phoneInput).first());
  if (await smsButton.isVisible()) await smsButton.tap({ timeout: STEP_TIMEOUT_MS });
  await typeInto(phoneInput, phone);
  await page.getByTestId('login-send-code').tap({ timeout: STEP_TIMEOUT_MS });
  const code = await until('the SMS code', async () => {
    const res = await page.request.get(`${origin}/api/dev/sms/latest?mobile=${phone}`);
    const body = (await res.json()) as { success: string; data?: { code?: string } };
    return body.success === 'T' && body.data?.code ? body.data.code : undefined;
  });
  await typeInto(page.getByTestId('login-code'), code);
  await page.getByTestId('login-not-agreed').tap({ timeout: STEP_TIMEOUT_MS });
  await visible(page.getByTestId('login-agreed'));
  await page.getByTestId('login-submit').tap({ timeout: STEP_TIMEOUT_MS });
  await visible(page.getByText('温馨提示', { exact: true }));
  await page.getByText('我知道了', { exact: true }).tap({ timeout: STEP_TIMEOUT_MS });
  await visible(page.getByTestId('home-tab-bar'));
}

interface Scroll {
  frames: number;
  longFrames: number;
  longestMs: number;
  nodes: number;
  cards: number;
  listed: number;
  /** How far the list moved during the drags, up and down together. */
  scrolledPx: number;
}

let phones = 0;
const nextPhone = () =>
  `138${String(process.pid % 10_000).padStart(4, '0')}${String(phones++ % 10_000).padStart(4, '0')}`;

async function scrollRun(browser: Browser, backend: Backend): Promise<Scroll> {
  const context = await phoneContext(browser, backend.origin);
  try {
    await context.addInitScript(FRAMES_IN_PAGE);
    const page = await context.newPage();
    let listed = -1;
    let searches = 0;
    page.on('response', (res) => {
      if (!res.url().endsWith('/api/app/goods/search')) return;
      searches++;
      res
        .json()
        .then((b: { data?: { dataList?: unknown[] } }) => (listed = b.data?.dataList?.length ?? listed))
        .catch(() => undefined);
    });
    await logInBySms(page, backend.origin, nextPhone());
    await page.getByTestId('home-tab-mine').tap({ timeout: STEP_TIMEOUT_MS });
    const cards = page.locator('[data-testid^="product-card-"]');
    await visible(cards.first());
    await until('the product list reply', async () => (listed >= 0 ? true : undefined));

    const cdp = await slowCpu(page);
    await settle(page, 'before the scroll');
    await page.evaluate('window.__benchFrames.arm()');
    // Finger drags, one after another, until the page has seen 3 s since the first touch: up
    // the list, and back down once it is at its end, so the short list scrolls the whole time
    // too. On the left of the cards, clear of their buttons. (CDP's synthesized touch gestures
    // do not scroll this page in headless Chromium; plain touch events do.)
    const state = `(() => { const r = window.__benchFrames;
      const list = document.querySelector('[data-testid="mine-list"]');
      return { done: r.firstTouch !== null && performance.now() >= r.firstTouch + ${SCROLL_MS},
        top: list ? list.scrollTop : 0,
        atEnd: !list || list.scrollTop + list.clientHeight >= list.scrollHeight - 1 }; })()`;
    const low = { x: 60, y: 620 };
    const high = { x: 60, y: 620 - DRAG_PX };
    const refreshesBefore = searches;
    let down = true;
    for (;;) {
      await touchDrag(cdp, down ? low : high, down ? high : low, DRAG_PX_PER_S);
      const now = await page.evaluate<{ done: boolean; top: number; atEnd: boolean }>(state);
      if (now.done) break;
      // Never a drag down from the top: that is the list's pull-to-refresh.
      if (down && now.atEnd) down = false;
      else if (!down && now.top < DRAG_PX) down = true;
    }
    const refreshes = searches - refreshesBefore;
    if (refreshes > 0) console.log(`    (the list reloaded ${refreshes} time(s) during the drags)`);
    // The frame that closes the window is in.
    await page.waitForFunction(
      `(() => { const r = window.__benchFrames;
        return r.times.length > 0 && r.times[r.times.length - 1] >= r.firstTouch + ${SCROLL_MS}; })()`,
      undefined,
      { timeout: STEP_TIMEOUT_MS, polling: 250 },
    );
    const rec = await page.evaluate<Frames>(
      '(({ times, firstTouch, travel }) => ({ times, firstTouch, travel }))(window.__benchFrames)',
    );
    const t0 = rec.firstTouch!;
    const inWindow = rec.times.filter((t) => t >= t0 && t <= t0 + SCROLL_MS);
    const after = rec.times.find((t) => t > t0 + SCROLL_MS);
    const seq = after === undefined ? inWindow : [...inWindow, after];
    const gaps = seq.slice(1).map((t, i) => t - seq[i]!);

    await settle(page, 'after the scroll');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return {
      frames: inWindow.length,
      longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length,
      longestMs: Math.max(0, ...gaps),
      nodes,
      cards: await cards.count(),
      listed,
      scrolledPx: rec.travel,
    };
  } finally {
    await context.close();
  }
}

export const benchmark: Benchmark = async ({ runs, workDir }) => {
  const web = await projectExport(workDir);
  const backends: Backend[] = [];
  let browser: Browser | undefined;
  try {
    const sides = [];
    for (const count of [MANY, FEW]) {
      const dbFile = path.join(workDir, `mine-${count}.sqlite`);
      await seedProducts(dbFile, count);
      const backend = await startBackend(dbFile, web.dir);
      backends.push(backend);
      sides.push({ count, backend });
    }
    browser = await launchBrowser();
    const results: Record<number, Scroll[]> = { [MANY]: [], [FEW]: [] };
    const runsOf = (count: number): Scroll[] => {
      const scrolls = results[count];
      if (!scrolls) throw new Error(`no runs kept for ${count} products`);
      return scrolls;
    };
    for (let i = 0; i < runs; i++) {
      // Alternating order, so drift on the machine falls on both alike.
      for (const s of i % 2 ? [...sides].reverse() : sides) {
        const r = await scrollRun(browser, s.backend);
        runsOf(s.count).push(r);
        console.log(
          `  run ${i + 1}/${runs} ${String(s.count).padStart(4)} products: ${r.frames} frames ` +
            `(${r.longFrames} over ${LONG_FRAME_MS} ms, longest ${r.longestMs.toFixed(0)} ms), ` +
            `${r.nodes} nodes, ${r.cards} of ${r.listed} listed cards mounted, scrolled ${r.scrolledPx.toFixed(0)} px`,
        );
      }
    }
    const pick = (count: number, f: (s: Scroll) => number) => runsOf(count).map(f);
    const med = (count: number, f: (s: Scroll) => number) => median(pick(count, f));
    const vs = `${MANY.toLocaleString('en')} vs ${FEW} products`;
    const measures: Measure[] = [
      {
        name: `mine tab frames in a ${SCROLL_MS / 1000} s scroll, ${vs}`,
        unit: 'frames',
        project: pick(MANY, (s) => s.frames),
        baseline: pick(FEW, (s) => s.frames),
        baselineIs: `the same tab with ${FEW} products, ${CPU_SLOWDOWN}× CPU`,
        goal: { atLeast: 0.9 },
        extra: {
          [`frames over ${LONG_FRAME_MS} ms, ${MANY}`]: med(MANY, (s) => s.longFrames),
          [`frames over ${LONG_FRAME_MS} ms, ${FEW}`]: med(FEW, (s) => s.longFrames),
          [`longest frame ms, ${MANY}`]: med(MANY, (s) => s.longestMs),
          [`longest frame ms, ${FEW}`]: med(FEW, (s) => s.longestMs),
          [`scrolled px, ${MANY}`]: med(MANY, (s) => s.scrolledPx),
          [`scrolled px, ${FEW}`]: med(FEW, (s) => s.scrolledPx),
        },
      },
      {
        name: `mine tab DOM nodes after the scroll, ${vs}`,
        unit: 'nodes',
        project: pick(MANY, (s) => s.nodes),
        baseline: pick(FEW, (s) => s.nodes),
        baselineIs: `the same tab with ${FEW} products`,
        goal: { atMost: 1.5 },
        extra: {
          [`products the app listed, ${MANY} stored`]: med(MANY, (s) => s.listed),
          [`product cards mounted, ${MANY}`]: med(MANY, (s) => s.cards),
          [`product cards mounted, ${FEW}`]: med(FEW, (s) => s.cards),
        },
      },
    ];
    return measures;
  } finally {
    await browser?.close();
    for (const b of backends) await b.app.close();
  }
};
