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
import { validApplication } from '../server/testing';
import { startBackend, tempDir } from './backend';

const SECONDS = Math.max(1, Math.min(300, Number(process.env.LOAD_SECONDS) || 30));
const LEVELS = String(process.env.LOAD_CONNECTIONS ?? '50,200')
  .split(',')
  .map((t) => Number(t))
  .filter((n) => n > 0 && n <= 2000);
const secret = loadSettings({}).clientSecret;

const application = validApplication();

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function run(connections: number, firstNumber: number) {
  const dir = tempDir('cy-load-');
  const backend = await startBackend({ dbFile: `${dir}/load.sqlite` });
  const pool = new Pool(backend.origin, { connections, pipelining: 1 });
  const latencies: number[] = [];
  const errors = new Map<string, number>();
  const fail = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);
  let journeys = 0;
  let nextNumber = firstNumber;

  async function call(method: 'GET' | 'POST', route: string, body?: unknown, token?: string) {
    const t0 = performance.now();
    const res = await pool.request({
      path: `/api${route}`,
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { 'x-token': token } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const reply = (await res.body.json()) as { success: string; message: string; data: any };
    latencies.push(performance.now() - t0);
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
    if (reply.success !== 'T') throw new Error(`${route}: ${reply.message}`);
    return reply.data;
  }

  async function journey() {
    const mobile = `15${String(nextNumber++).padStart(9, '0')}`;
    await call('POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
    const { code } = await call('GET', `/dev/sms/latest?mobile=${mobile}`);
    const { token } = await call('POST', '/app/member/sms/login', {
      client_id: CLIENT_ID,
      client_secret: secret,
      mobile,
      smscode: code,
      register: true,
      source: 'bench',
    });
    await call('POST', '/app/goods/search', {}, token);
    await call('POST', '/app/goods/apply/save', application, token);
    await call('GET', '/app/goods/apply/my/latest', undefined, token);
  }

  await new Promise((r) => setTimeout(r, 500));
  const rssBefore = backend.rssMiB();
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) {
        try {
          await journey();
          journeys++;
        } catch (e) {
          fail(e instanceof Error ? e.message.replace(/\d{11}/g, '…') : String(e));
        }
      }
    }),
  );
  const rssAfter = backend.rssMiB();
  await pool.close();
  await backend.stop();
  fs.rmSync(dir, { recursive: true, force: true });

  latencies.sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${connections} connections, ${SECONDS} s`);
  console.log(`  journeys ${journeys} (${(journeys / SECONDS).toFixed(1)}/s), requests ${latencies.length}`);
  console.log(
    `  errors ${errorCount}${errorCount ? ` (${[...errors].map(([k, v]) => `${k}: ${v}`).join('; ')})` : ''}`,
  );
  console.log(
    `  latency p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
  );
  console.log(`  backend RSS ${rssBefore.toFixed(0)} MiB before, ${rssAfter.toFixed(0)} MiB after`);
  return nextNumber;
}

async function main() {
  let first = 0;
  for (const level of LEVELS) first = await run(level, first);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
