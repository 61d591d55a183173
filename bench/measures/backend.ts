// The backend under load (autocannon, 50 connections) against bare Fastify 5 answering the same
// bytes, and against itself with 6 products stored. The backend runs as `npm run server` does:
// its default settings, info logging into a pipe that another process reads. Each server is a
// child process on the same Node; project and baseline runs alternate, so that a disturbance
// hits both. This file is also the baseline's child process: BENCH_BASELINE names its routes.
import { type ChildProcess, spawn } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import Fastify from 'fastify';

import { defaultConnectionLimits } from '../../server/app';
import { isPostgresUrl, openDatabase } from '../../server/db';
import { fenToYuanText } from '../../server/money';
import { seedDatabase } from '../../server/seed';
import { GOODS } from '../../server/seed/goods';
import { CLIENT_ID, loadSettings } from '../../server/settings';
import { type BenchOptions, type Benchmark, type Measure, median } from '../harness';

interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  reconnectRate?: number;
  workers?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}
// autocannon ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: LoadOptions) => Promise<LoadResult>;

export const CONNECTIONS = 50;
/**
 * Threads of the load generator. One thread decodes every reply body into a string (UTF-8, slow
 * for Chinese text) and saturates on the larger replies before a server does: it would measure
 * itself. Several keep the servers the bottleneck. Each takes an equal share of the connections
 * (autocannon rounds a share down, which would lose some).
 */
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 5);
if (!Number.isInteger(LOAD_WORKERS) || LOAD_WORKERS < 1 || CONNECTIONS % LOAD_WORKERS !== 0)
  throw new Error(`BENCH_LOAD_WORKERS must divide the ${CONNECTIONS} connections`);
const REPO = path.resolve(__dirname, '..', '..');
export const SEARCH = '/api/app/goods/search';
const HEALTH = '/api/health';
const MANY_PAGE = '/bench/many-page';
/** The app's search body (RequestService.searchGoods): the first page, the backend's page size. */
export const APP_SEARCH_BODY = '{}';

export interface Server {
  origin: string;
  /** CPU seconds the server's process has used so far, all its threads; undefined off Linux. */
  cpuSeconds(): number | undefined;
  stop(): Promise<void>;
}

// USER_HZ: the unit of /proc's CPU times, 100 on every Linux build Node runs on.
const CLOCK_TICKS_PER_S = 100;

function cpuSecondsOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The fields after the command name (which may hold spaces), from the third: utime is the 14th.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_S;
  } catch {
    return undefined;
  }
}

// Reads a server's output in a process of its own, as a log collector would, so that the busy
// load generator never holds the server up on a full pipe; hands on the first lines, drops the rest.
const DRAIN = `let n = 0; process.stdin.on('data', (d) => { if (n < 65536) process.stdout.write(d); n += d.length; });`;

/** Starts a child process and waits for the "listening …" line of its output. */
export function startChild(args: string[], env: NodeJS.ProcessEnv, listening: RegExp): Promise<Server> {
  const drain = spawn(process.execPath, ['-e', DRAIN], { stdio: ['pipe', 'pipe', 'inherit'] });
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO,
    env,
    stdio: ['ignore', drain.stdin, 'inherit'],
  });
  drain.stdin.destroy();
  const exited = Promise.all([
    new Promise<void>((resolve) => child.once('exit', () => resolve())),
    new Promise<void>((resolve) => drain.once('exit', () => resolve())),
  ]);
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = listening.exec(out);
      if (!m) return;
      drain.stdout.off('data', onData);
      drain.stdout.resume();
      child.off('exit', early);
      resolve({
        origin: m[1]!,
        cpuSeconds: () => cpuSecondsOf(child.pid),
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    const early = (code: number | null) => {
      drain.kill();
      reject(new Error(`${args.join(' ')} exited (${code}) before listening:\n${out}`));
    };
    drain.stdout.on('data', onData);
    child.once('exit', early);
  });
}

/**
 * The environment `npm run server` would run with here: development values, nothing tuned; the
 * database a SQLite file or a postgres:// URL.
 */
export function backendEnv(database: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1' };
  delete env.LOG_LEVEL;
  delete env.DATABASE_URL;
  if (isPostgresUrl(database)) env.DATABASE_URL = database;
  else env.DB_FILE = database;
  return { ...env, ...extra };
}

export function startBackend(
  database: string,
  extra: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<Server> {
  return startChild(
    [...nodeArgs, '--import', 'tsx', path.join(REPO, 'server', 'index.ts')],
    backendEnv(database, extra),
    /backend listening at (http:\/\/[\d.:]+)/,
  );
}

export async function request(origin: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(`${origin}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      ...(token ? { 'x-token': token } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const reply = JSON.parse(bytes.toString('utf8')) as { success: string; message: string; data: any };
  if (res.status !== 200 || reply.success !== 'T')
    throw new Error(`${route}: ${res.status} ${reply.message}`);
  return { reply, bytes, headers: res.headers };
}

/** Logs in through the development SMS route, as bench/load.ts does; gives the session token. */
export async function login(origin: string, dbFile: string, mobile = '13700000001'): Promise<string> {
  await request(origin, '/api/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
  const { code } = (await request(origin, `/api/dev/sms/latest?mobile=${mobile}`)).reply.data;
  const secret = loadSettings(backendEnv(dbFile)).clientSecret;
  const { token } = (
    await request(origin, '/api/app/member/sms/login', {
      client_id: CLIENT_ID,
      client_secret: secret,
      mobile,
      smscode: code,
      register: true,
      source: 'bench',
    })
  ).reply.data;
  return token as string;
}

/** A database holding `count` products shaped as the seed's (the seed's 6 first). */
export async function productDatabase(file: string, count: number): Promise<void> {
  const db = await openDatabase(file);
  const now = Date.now();
  await seedDatabase(db, now);
  const extra = Math.max(0, count - GOODS.length);
  // Shown in an order unrelated to insertion, as when products are added and rearranged.
  const orders = Array.from({ length: extra }, (_, i) => GOODS.length + 1 + ((i * 389) % extra));
  const rows = orders.map((order, i) => {
    const g = GOODS[i % GOODS.length]!;
    return {
      id: String(3001 + i),
      name: `${g.name}${i + 1}号`,
      icon: g.icon,
      spec: g.spec,
      remark: g.remark,
      unit: g.unit,
      price: g.price,
      line_price: g.linePrice,
      price_text: fenToYuanText(g.price),
      line_price_text: fenToYuanText(g.linePrice),
      min_term: g.minTerm,
      max_term: g.maxTerm,
      clicks: (i * 7) % 100,
      sales: (i * 3) % 50,
      order_no: order,
      created_at: now - i * 60_000,
    };
  });
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('goods')
      .values(rows.slice(i, i + 100))
      .execute();
  await db.destroy();
}

export interface Target {
  /** The server that answers: its CPU time is counted over each load. */
  server: Server;
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Each load connection is closed by the load itself after this many requests, on both sides.
 * autocannon ignores a reply's "Connection: close" (the backend's on the last request a connection
 * may carry) and keeps counting the request it sent after it, unanswered, so that every later
 * latency on that client is measured from an earlier request; a phone opens a new connection.
 */
const REQUESTS_PER_CONNECTION = Math.floor(defaultConnectionLimits().maxRequestsPerSocket / 2);

/** The app's search with a session, as a load target. */
export const searchTarget = (server: Server, token: string): Target => ({
  server,
  url: `${server.origin}${SEARCH}`,
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=utf-8', 'x-token': token },
  body: APP_SEARCH_BODY,
});

export interface Load extends LoadResult {
  /** The server's CPU time per answered request, all its threads, in µs; undefined off Linux. */
  cpuMicrosPerRequest: number | undefined;
}

export async function load(target: Target, seconds: number): Promise<Load> {
  const cpuBefore = target.server.cpuSeconds();
  const result = await autocannon({
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    connections: CONNECTIONS,
    duration: seconds,
    reconnectRate: REQUESTS_PER_CONNECTION,
    ...(LOAD_WORKERS > 1 ? { workers: LOAD_WORKERS } : {}),
  });
  const faults = result.errors + result.timeouts + result.non2xx;
  if (faults > 0) {
    throw new Error(
      `${target.method} ${target.url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`,
    );
  }
  const cpuAfter = target.server.cpuSeconds();
  const cpuMicrosPerRequest =
    cpuBefore === undefined || cpuAfter === undefined || result.requests.total === 0
      ? undefined
      : ((cpuAfter - cpuBefore) * 1e6) / result.requests.total;
  return { ...result, cpuMicrosPerRequest };
}

/** Paired runs, alternating which of the two goes first. */
export async function pairs(project: Target, baseline: Target, options: BenchOptions) {
  const warm = Math.min(2, options.loadSeconds);
  await load(project, warm);
  await load(baseline, warm);
  const runs: { project: Load; baseline: Load }[] = [];
  for (let i = 0; i < options.runs; i++) {
    if (i % 2 === 0) {
      const p = await load(project, options.loadSeconds);
      runs.push({ project: p, baseline: await load(baseline, options.loadSeconds) });
    } else {
      const b = await load(baseline, options.loadSeconds);
      runs.push({ project: await load(project, options.loadSeconds), baseline: b });
    }
  }
  return runs;
}

interface BaselineRoute {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The reply's own headers, without those that Node writes for any reply. */
function replyHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of headers) {
    if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k)) out[k] = v;
  }
  return out;
}

export const benchmark: Benchmark = async (options) => {
  const dir = fs.mkdtempSync(path.join(options.workDir, 'backend-'));
  const servers: Server[] = [];
  try {
    const fewFile = path.join(dir, 'six.sqlite');
    const manyFile = path.join(dir, 'thousand.sqlite');
    await productDatabase(fewFile, GOODS.length);
    await productDatabase(manyFile, 1000);
    const few = await startBackend(fewFile);
    servers.push(few);
    const many = await startBackend(manyFile);
    servers.push(many);
    const fewToken = await login(few.origin, fewFile);
    const manyToken = await login(many.origin, manyFile);

    const health = (server: Server): Target => ({ server, url: `${server.origin}${HEALTH}`, method: 'GET' });

    // The baseline answers each route with one real reply, bytes and headers as they came.
    const searchReply = await request(few.origin, SEARCH, APP_SEARCH_BODY, fewToken);
    const manyReply = await request(many.origin, SEARCH, APP_SEARCH_BODY, manyToken);
    const healthReply = await request(few.origin, HEALTH);
    const routes: BaselineRoute[] = [
      {
        method: 'POST',
        url: SEARCH,
        headers: replyHeaders(searchReply.headers),
        body: searchReply.bytes.toString('base64'),
      },
      {
        method: 'GET',
        url: HEALTH,
        headers: replyHeaders(healthReply.headers),
        body: healthReply.bytes.toString('base64'),
      },
      // The 1,000-product page's bytes, to show what its larger reply costs the transport alone.
      {
        method: 'POST',
        url: MANY_PAGE,
        headers: replyHeaders(manyReply.headers),
        body: manyReply.bytes.toString('base64'),
      },
    ];
    const routesFile = path.join(dir, 'baseline-routes.json');
    fs.writeFileSync(routesFile, JSON.stringify(routes));
    const bare = await startChild(
      ['--import', 'tsx', __filename],
      { ...process.env, BENCH_BASELINE: routesFile },
      /listening (http:\/\/\S+)/,
    );
    servers.push(bare);

    const searchRuns = await pairs(searchTarget(few, fewToken), searchTarget(bare, fewToken), options);
    const manyRuns = await pairs(searchTarget(many, manyToken), searchTarget(few, fewToken), options);
    const healthRuns = await pairs(health(few), health(bare), options);
    const bareManyRuns = await pairs(
      { ...searchTarget(bare, fewToken), url: `${bare.origin}${MANY_PAGE}` },
      searchTarget(bare, fewToken),
      options,
    );

    const rate = (r: LoadResult) => r.requests.average;
    const p99 = (r: LoadResult) => r.latency.p99;
    const p99s = (runs: typeof searchRuns) => ({
      'project p99 ms (median)': median(runs.map((r) => p99(r.project))),
      'baseline p99 ms (median)': median(runs.map((r) => p99(r.baseline))),
    });
    // What each request cost the server's CPU, which time the machine's host takes from its
    // virtual CPUs does not count in (a throughput does): their ratio is the throughput ratio of
    // two servers that each have a whole CPU to themselves.
    const cpu = (runs: typeof searchRuns, label = ''): Record<string, number> => {
      const pairsCpu = runs.map((r) => [r.project.cpuMicrosPerRequest, r.baseline.cpuMicrosPerRequest]);
      if (pairsCpu.some(([p, b]) => p === undefined || b === undefined)) return {};
      return {
        [`${label}project CPU µs per request (median)`]: median(pairsCpu.map(([p]) => p!)),
        [`${label}baseline CPU µs per request (median)`]: median(pairsCpu.map(([, b]) => b!)),
        [`${label}CPU per request, baseline / project (median)`]: median(pairsCpu.map(([p, b]) => b! / p!)),
      };
    };
    const measures: Measure[] = [
      {
        name: `backend ${SEARCH} with a session, ${CONNECTIONS} connections`,
        unit: 'req/s',
        project: searchRuns.map((r) => rate(r.project)),
        baseline: searchRuns.map((r) => rate(r.baseline)),
        baselineIs: 'bare Fastify 5 route answering the same bytes',
        goal: { atLeast: 0.6 },
        extra: { ...p99s(searchRuns), ...cpu(searchRuns) },
      },
      {
        name: `backend ${SEARCH} p99 latency, ${CONNECTIONS} connections`,
        unit: 'ms',
        project: searchRuns.map((r) => p99(r.project)),
        baseline: searchRuns.map((r) => p99(r.baseline)),
        baselineIs: 'bare Fastify 5 route answering the same bytes',
        goal: { atMost: 2 },
      },
      {
        name: `backend ${SEARCH}, the app's page with 1,000 products stored`,
        unit: 'req/s',
        project: manyRuns.map((r) => rate(r.project)),
        baseline: manyRuns.map((r) => rate(r.baseline)),
        baselineIs: `the backend with ${GOODS.length} products stored`,
        goal: { atLeast: 0.9 },
        extra: {
          ...p99s(manyRuns),
          ...cpu(manyRuns),
          'reply bytes, 1,000 products': manyReply.bytes.length,
          [`reply bytes, ${GOODS.length} products`]: searchReply.bytes.length,
          // The same two replies from bare Fastify: the share of the drop the larger reply costs anyway.
          'bare Fastify, the same two replies: ratio (median)': median(
            bareManyRuns.map((r) => rate(r.project) / rate(r.baseline)),
          ),
          ...cpu(bareManyRuns, 'bare Fastify, the same two replies: '),
        },
      },
      {
        name: `backend ${HEALTH}, ${CONNECTIONS} connections`,
        unit: 'req/s',
        project: healthRuns.map((r) => rate(r.project)),
        baseline: healthRuns.map((r) => rate(r.baseline)),
        baselineIs: 'bare Fastify 5 route answering the same bytes',
        goal: { atLeast: 0.8 },
        extra: { ...p99s(healthRuns), ...cpu(healthRuns) },
      },
    ];
    return measures;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
};

/** The baseline: bare Fastify 5, each route answering its constant reply. */
async function serveBaseline(routesFile: string): Promise<void> {
  const routes = JSON.parse(fs.readFileSync(routesFile, 'utf8')) as BaselineRoute[];
  const app = Fastify();
  for (const r of routes) {
    const body = Buffer.from(r.body, 'base64');
    app.route({
      method: r.method,
      url: r.url,
      handler: (_req, reply) => reply.headers(r.headers).send(body),
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  console.log(`listening http://127.0.0.1:${address.port}`);
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}

if (process.env.BENCH_BASELINE) {
  serveBaseline(process.env.BENCH_BASELINE).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
