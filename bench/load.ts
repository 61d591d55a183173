// 30 s of login + apply journeys, by hand: npx tsx bench/load.ts
// Starts the backend as a child process (default limits, a temporary SQLite file) and runs,
// with 50 and then 200 connections (LOAD_CONNECTIONS=50,200), as many workers as connections,
// each repeating a journey for LOAD_SECONDS (default 30): ask for a code for a new number, read
// it from the dev route, log in, list the products, apply, read the application back.
// Prints per run: journeys and requests done, errors (network, non-200, unexpected refusals),
// p50/p99 latency of the requests, and the backend's RSS before and after.
import * as fs from 'fs';
import { Pool } from 'undici';

import { CLIENT_ID, loadSettings } from '../server/settings';
import { GOODS } from '../server/seed/goods';
import { CONSENT, validApplication } from '../server/testing';
import { startBackend, tempDir } from './backend';

const SECONDS = Math.max(1, Math.min(300, Number(process.env.LOAD_SECONDS) || 30));
const LEVELS = String(process.env.LOAD_CONNECTIONS ?? '50,200')
  .split(',')
  .map((t) => Number(t))
  .filter((n) => n > 0 && n <= 2000);
const secret = loadSettings({}).clientSecret;

const application = validApplication();

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

interface Worker {
  pool: Pool;
  address: string | undefined;
  application: ReturnType<typeof validApplication>;
}

/** An application each seeded product takes: its smallest amount and shortest term, its rate. */
const applications = GOODS.map((g) =>
  validApplication({
    goodsId: g.id,
    amountText: String(g.price / 100),
    period: String(g.minTerm),
    rateText: g.unit,
  }),
);

export interface JourneyFigures {
  journeys: number;
  /** Request latencies in ms, sorted. */
  latencies: number[];
  errors: Map<string, number>;
  errorCount: number;
  nextNumber: number;
}

/**
 * Journeys for `seconds` with `connections` workers spread round-robin over `origins`, as a load
 * balancer would; a worker keeps to its origin. Numbers count up from `firstNumber`.
 */
export async function runJourneys(
  origins: string[],
  connections: number,
  seconds: number,
  firstNumber: number,
  spread: {
    /**
     * Each worker a client address of its own (X-Forwarded-For; the backend must trust loopback
     * as its proxy), as phones have: the backend serializes a client's code checks across instances.
     */
    ownAddresses?: boolean;
    /** Workers apply to the seeded products in turn instead of all to the first. */
    everyProduct?: boolean;
  } = {},
): Promise<JourneyFigures> {
  const pools = origins.map(
    (origin, i) =>
      new Pool(origin, {
        connections: Math.max(1, Math.ceil((connections - i) / origins.length)),
        pipelining: 1,
      }),
  );
  const latencies: number[] = [];
  const errors = new Map<string, number>();
  const fail = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);
  let journeys = 0;
  let nextNumber = firstNumber;

  async function call(
    { pool, address }: Worker,
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string,
    extra: Record<string, string> = {},
  ) {
    const t0 = performance.now();
    const res = await pool.request({
      path: `/api${route}`,
      method,
      headers: {
        ...extra,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { 'x-token': token } : {}),
        ...(address ? { 'x-forwarded-for': address } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const reply = (await res.body.json()) as { success: string; message: string; data: any };
    latencies.push(performance.now() - t0);
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
    if (reply.success !== 'T') throw new Error(`${route}: ${reply.message}`);
    return reply.data;
  }

  async function journey(pool: Worker) {
    const mobile = `15${String(nextNumber++).padStart(9, '0')}`;
    await call(pool, 'POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
    const { code } = await call(pool, 'GET', `/dev/sms/latest?mobile=${mobile}`);
    const { token } = await call(pool, 'POST', '/app/member/sms/login', {
      client_id: CLIENT_ID,
      client_secret: secret,
      mobile,
      smscode: code,
      register: true,
      source: 'bench',
    });
    await call(pool, 'POST', '/app/goods/search', {}, token);
    await call(pool, 'POST', '/app/goods/apply/save', pool.application, token, CONSENT);
    await call(pool, 'GET', '/app/goods/apply/my/latest', undefined, token);
  }

  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, worker) => {
      const pool: Worker = {
        pool: pools[worker % pools.length]!,
        address: spread.ownAddresses
          ? `10.${worker >> 16}.${(worker >> 8) & 255}.${worker & 255}`
          : undefined,
        application: spread.everyProduct ? applications[worker % applications.length]! : application,
      };
      while (Date.now() < end) {
        try {
          await journey(pool);
          journeys++;
        } catch (e) {
          fail(e instanceof Error ? e.message.replace(/\d{11}/g, '…') : String(e));
        }
      }
    }),
  );
  await Promise.all(pools.map((pool) => pool.close()));

  latencies.sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  return { journeys, latencies, errors, errorCount, nextNumber };
}

/** The journeys, errors and latency lines. */
export function printFigures(figures: JourneyFigures, seconds: number): void {
  const { journeys, latencies, errors, errorCount } = figures;
  console.log(`  journeys ${journeys} (${(journeys / seconds).toFixed(1)}/s), requests ${latencies.length}`);
  console.log(
    `  errors ${errorCount}${errorCount ? ` (${[...errors].map(([k, v]) => `${k}: ${v}`).join('; ')})` : ''}`,
  );
  console.log(
    `  latency p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
  );
}

async function run(connections: number, firstNumber: number) {
  const dir = tempDir('cy-load-');
  const backend = await startBackend({ dbFile: `${dir}/load.sqlite` });
  await new Promise((r) => setTimeout(r, 500));
  const rssBefore = backend.rssMiB();
  const figures = await runJourneys([backend.origin], connections, SECONDS, firstNumber);
  const rssAfter = backend.rssMiB();
  await backend.stop();
  fs.rmSync(dir, { recursive: true, force: true });

  console.log(`\n${connections} connections, ${SECONDS} s`);
  printFigures(figures, SECONDS);
  console.log(`  backend RSS ${rssBefore.toFixed(0)} MiB before, ${rssAfter.toFixed(0)} MiB after`);
  return figures.nextNumber;
}

async function main() {
  let first = 0;
  for (const level of LEVELS) first = await run(level, first);
}

// bench/instances.ts imports the journeys without running this.
if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
