// The backend on PostgreSQL (a throw-away cluster that flushes every commit, as a real one does)
// against one SQLite instance, and three instances on one database against one: the read-only
// search load (session and page kept), and a mixed load of reads and applications on fresh
// members. Each backend runs as `npm run server` does (development settings, info logging into a
// pipe), with the per-address SMS cap lifted, as every client here comes from 127.0.0.1.
import { type ChildProcess, spawn } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';
import * as readline from 'readline';
import pg from 'pg';

import { openDatabase } from '../../server/db';
import { postgresBin, startPgCluster } from '../../server/pgCluster';
import { GOODS } from '../../server/seed/goods';
import { loadSettings } from '../../server/settings';
import { type BenchOptions, type Benchmark, type Measure, median } from '../harness';
import { type LoadFigures, type LoadPlan, quantileOf } from '../loadClients';
import {
  CONNECTIONS,
  SEARCH,
  type Server,
  backendEnv,
  login,
  pairs,
  productDatabase,
  searchTarget,
  startBackend,
} from './backend';

/**
 * Two levels up from this folder. The load processes run with it as their working directory, so
 * `--import tsx` is resolved from the repository's own packages wherever the benchmark was
 * launched.
 */
const REPO = path.resolve(__dirname, '..', '..');
const INSTANCES = 3;
/** Load processes, and connections of each: the search load over one or three instances. */
const SEARCH_PROCESSES = 3;
/**
 * Together with the process count this gives 3 × 50 = 150 connections, the figure the measure's
 * name reports.
 */
const SEARCH_CONNECTIONS_EACH = 50;
/** The mixed load: processes at 200 connections in all, and at 20. */
const MIXED_PROCESSES = 5;
/**
 * Both totals are divided by the process count, 200 / 5 = 40 connections each and 20 / 5 = 4, so
 * keep them multiples of it or a process is handed a fraction.
 */
const MIXED_MANY = 200;
const MIXED_FEW = 20;
const BACKEND_EXTRA = { SMS_PER_CLIENT_PER_HOUR: '100000000' };

/**
 * Creates the database over a short-lived connection and returns the cluster's URL with only the
 * path replaced, so user, host and port carry over. The name is spliced in as an unquoted
 * identifier, because a database name can't be a bound parameter: pass a plain lower-case word,
 * since PostgreSQL folds case there while the URL keeps it. A name already taken makes the query
 * reject, after the connection is closed.
 */
export async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Spread {
  requests: number;
  seconds: number;
  p99: number;
  acknowledged: number;
  mobiles: string[];
  /** Mean latency by route, ms. */
  routes: Record<string, number>;
  /** CPU µs per request of the servers loaded, all of them together; undefined off Linux. */
  cpuMicrosPerRequest: number | undefined;
}

/**
 * Adds up request counts and total milliseconds per route before dividing, so a busy process
 * weighs more than an idle one. With 10 requests taking 100 ms in one process and 30 taking 60 ms
 * in another, the mean is 160 / 40 = 4 ms, where averaging the two means would give 6.
 */
function meanByRoute(figures: LoadFigures[]): Record<string, number> {
  const sums: Record<string, [number, number]> = {};
  for (const f of figures)
    for (const [route, [n, ms]] of Object.entries(f.routes)) {
      const sum = (sums[route] ??= [0, 0]);
      sum[0] += n;
      sum[1] += ms;
    }
  return Object.fromEntries(Object.entries(sums).map(([route, [n, ms]]) => [route, ms / n]));
}

/** Starts the load processes, lets them prepare, then loads for `seconds` at once from all. */
export async function spreadLoad(
  servers: Server[],
  plans: Omit<LoadPlan, 'origins' | 'seconds'>[],
  seconds: number,
): Promise<Spread> {
  // Declared outside the `try` so that the `finally` reaches every process spawned so far, even
  // when a later step throws.
  const children: ChildProcess[] = [];
  try {
    const outputs = plans.map((plan) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'loadClients.ts')],
        {
          cwd: REPO,
          env: {
            ...process.env,
            BENCH_LOAD: JSON.stringify({ ...plan, origins: servers.map((s) => s.origin), seconds }),
          },
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      children.push(child);
      const lines = readline.createInterface({ input: child.stdout });
      // The first line of output decides: `ready` resolves, anything else rejects with that line.
      // An exit before it rejects too, so a process that dies while preparing can't leave the
      // caller waiting; the exit after a finished load finds the promise settled and changes
      // nothing.
      const ready = new Promise<void>((resolve, reject) => {
        lines.once('line', (line) =>
          line === 'ready' ? resolve() : reject(new Error(`load process: ${line}`)),
        );
        child.once('exit', (code) => reject(new Error(`load process exited (${code}) before it was ready`)));
      });
      // Its last line, once its output has ended and it has exited 0.
      let last = '';
      // Every line overwrites the one before, `ready` included, so what remains at the end is the
      // JSON of the figures.
      lines.on('line', (line) => (last = line));
      // Both events are needed: a process can exit while its last output is still in the pipe, and
      // parsing then would read an earlier line or none.
      const result = Promise.all([
        new Promise<void>((resolve) => lines.once('close', resolve)),
        new Promise<number | null>((resolve) => child.once('exit', resolve)),
      ]).then(([, code]) => {
        // The code is null when a signal ended the process, which counts as a failure here as
        // well.
        if (code !== 0) throw new Error(`load process exited (${code})`);
        return JSON.parse(last) as LoadFigures;
      });
      return { child, ready, result };
    });
    // A barrier: no process gets its `go` until all have prepared, so their loads overlap and
    // preparation stays out of the CPU readings taken next.
    await Promise.all(outputs.map((o) => o.ready));
    const cpu = () => servers.map((s) => s.cpuSeconds());
    const cpuBefore = cpu();
    for (const o of outputs) o.child.stdin.write('go\n');
    const figures = await Promise.all(outputs.map((o) => o.result));
    // Read once the last load process has exited, so the difference covers the whole load on each
    // server. If three servers go from 10, 12 and 11 s to 15, 16 and 14 s, they spent 12 s; over
    // 60,000 requests that is 200 µs each.
    const cpuAfter = cpu();
    const requests = figures.reduce((n, f) => n + f.requests, 0);
    const errors: Record<string, number> = {};
    for (const f of figures) for (const [k, v] of Object.entries(f.errors)) errors[k] = (errors[k] ?? 0) + v;
    // A single error of any kind voids the whole load: figures that include failed requests would
    // not be comparable.
    if (Object.keys(errors).length > 0) throw new Error(`load errors: ${JSON.stringify(errors)}`);
    // One server without a reading makes the total undefined, as a partial sum would understate
    // the cost.
    const cpuSpent = cpuAfter.every((c, i) => c !== undefined && cpuBefore[i] !== undefined)
      ? cpuAfter.reduce<number>((sum, c, i) => sum + c! - cpuBefore[i]!, 0)
      : undefined;
    return {
      requests,
      seconds,
      p99: quantileOf(
        figures.map((f) => f.histogram),
        0.99,
      ),
      acknowledged: figures.reduce((n, f) => n + f.acknowledged, 0),
      mobiles: figures.flatMap((f) => f.mobiles),
      routes: meanByRoute(figures),
      cpuMicrosPerRequest: cpuSpent === undefined || requests === 0 ? undefined : (cpuSpent * 1e6) / requests,
    };
  } finally {
    // After a good load all have exited and nothing is signalled; after a failure this stops the
    // ones still running, which would otherwise go on loading the servers.
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  }
}

/** Applications stored for these members' numbers. */
async function storedFor(database: string, mobiles: string[]): Promise<number> {
  // Takes either a PostgreSQL URL or an SQLite file, so the same count serves both backends. One
  // connection is enough for one query.
  const db = await openDatabase(database, { poolSize: 1 });
  try {
    const row = await db
      .selectFrom('applications')
      .innerJoin('members', 'members.id', 'applications.member_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('members.mobile', 'in', mobiles)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count, a 64-bit integer, as a string, whatever the type
    // argument says.
    return Number(row.n);
  } finally {
    await db.destroy();
  }
}

/**
 * Divides by the planned length of the load, not by a measured time.
 */
const rateOf = (s: Spread) => s.requests / s.seconds;

/** Mean latency of each route over the runs, ms (medians of the runs' means). */
function meanRoutes(label: string, runs: Spread[]): Record<string, number> {
  // The union over the runs, since a run may lack a route; its mean then enters the median as NaN,
  // not as a misleading zero.
  const routes = [...new Set(runs.flatMap((r) => Object.keys(r.routes)))];
  return Object.fromEntries(
    routes.map((route) => [
      `${label} mean ms, ${route} (median)`,
      median(runs.map((r) => r.routes[route] ?? NaN)),
    ]),
  );
}

export const benchmark: Benchmark = async (options: BenchOptions) => {
  if (!postgresBin()) {
    console.log(
      "backend-postgres: skipped, PostgreSQL's programs are not installed (apt-get install -y postgresql, or set PG_BIN)",
    );
    return [];
  }
  const dir = fs.mkdtempSync(path.join(options.workDir, 'backend-postgres-'));
  const servers: Server[] = [];
  const cluster = await startPgCluster({ durable: true });
  try {
    const pgUrl = await createDatabase(cluster.url, 'bench');
    const sqliteFile = path.join(dir, 'six.sqlite');
    // Both databases get the same number of products, so the search does comparable work on each.
    await productDatabase(pgUrl, GOODS.length);
    await productDatabase(sqliteFile, GOODS.length);
    const sqlite = await startBackend(sqliteFile, BACKEND_EXTRA);
    servers.push(sqlite);
    // Started together, as a deployment starts them.
    const instances = await Promise.all(
      Array.from({ length: INSTANCES }, () => startBackend(pgUrl, BACKEND_EXTRA)),
    );
    servers.push(...instances);
    // Stands for "one instance" in the comparisons below. Its token is also sent to the other two,
    // so a session has to hold across instances.
    const first = instances[0]!;
    const pgToken = await login(first.origin, pgUrl);
    const sqliteToken = await login(sqlite.origin, sqliteFile);
    const clientSecret = loadSettings(backendEnv(pgUrl)).clientSecret;

    const searchRuns = await pairs(searchTarget(first, pgToken), searchTarget(sqlite, sqliteToken), options);

    // One instance against three, the same load from the same processes.
    const searchPlans = Array.from({ length: SEARCH_PROCESSES }, () => ({
      mode: 'search' as const,
      connections: SEARCH_CONNECTIONS_EACH,
      token: pgToken,
    }));
    // At most two seconds; the warm-up figures are dropped.
    const warm = Math.min(2, options.loadSeconds);
    await spreadLoad(instances, searchPlans, warm);
    const instanceRuns: { three: Spread; one: Spread }[] = [];
    const loadOn = (on: Server[]) => spreadLoad(on, searchPlans, options.loadSeconds);
    // The order alternates so that drift of the machine doesn't favour one side: with three runs,
    // the three instances go first in runs 0 and 2, the single one in run 1.
    for (let i = 0; i < options.runs; i++) {
      if (i % 2 === 0) {
        const three = await loadOn(instances);
        instanceRuns.push({ three, one: await loadOn([first]) });
      } else {
        const one = await loadOn([first]);
        instanceRuns.push({ one, three: await loadOn(instances) });
      }
    }

    // The mixed load: fresh members each run, numbers of their own per process and run.
    let numbers = 0;
    // Builds new plans on every call, because each process takes the next thousand numbers: 1000
    // to 5000 for the first load, 6000 to 10000 for the second. Reusing an array, as the search
    // load does, would bring back members who have already applied. A rate is split evenly, and
    // the key is left out for a closed loop.
    const mixedPlans = (connections: number, rate?: number) =>
      Array.from({ length: MIXED_PROCESSES }, () => ({
        mode: 'mixed' as const,
        connections: connections / MIXED_PROCESSES,
        clientSecret,
        firstNumber: (numbers += 1000),
        ...(rate !== undefined && { rate: rate / MIXED_PROCESSES }),
      }));
    const mixed = (on: Server[], connections: number, rate?: number) =>
      spreadLoad(on, mixedPlans(connections, rate), options.loadSeconds);
    await spreadLoad(instances, mixedPlans(MIXED_MANY), warm);
    await spreadLoad([sqlite], mixedPlans(MIXED_MANY), warm);
    const mixedRuns: {
      pg: Spread;
      sqlite: Spread;
      pacedMany: Spread;
      pacedFew: Spread;
      stored: number;
      sqliteStored: number;
    }[] = [];
    for (let i = 0; i < options.runs; i++) {
      // As many requests as each takes (closed loop), then at the rate one SQLite instance took
      // in this run, from 200 and from 20 clients; who goes first alternates.
      let pgRun: Spread;
      let base: Spread;
      if (i % 2 === 0) {
        pgRun = await mixed(instances, MIXED_MANY);
        base = await mixed([sqlite], MIXED_MANY);
      } else {
        base = await mixed([sqlite], MIXED_MANY);
        pgRun = await mixed(instances, MIXED_MANY);
      }
      // Taken from this run's own SQLite load, so both must finish before the paced ones: 12,000
      // requests in 10 s give 1,200 req/s, or 240 per process.
      const rate = rateOf(base);
      let pacedMany: Spread;
      let pacedFew: Spread;
      if (i % 2 === 0) {
        pacedMany = await mixed(instances, MIXED_MANY, rate);
        pacedFew = await mixed(instances, MIXED_FEW, rate);
      } else {
        pacedFew = await mixed(instances, MIXED_FEW, rate);
        pacedMany = await mixed(instances, MIXED_MANY, rate);
      }
      // Counted after this run's loads have ended, and only for their own numbers, so warm-ups and
      // earlier runs don't add to it. If the three PostgreSQL loads acknowledged 500, 300 and 280
      // applications, 1,080 should be stored.
      mixedRuns.push({
        pg: pgRun,
        sqlite: base,
        pacedMany,
        pacedFew,
        stored: await storedFor(pgUrl, [...pgRun.mobiles, ...pacedMany.mobiles, ...pacedFew.mobiles]),
        sqliteStored: await storedFor(sqliteFile, base.mobiles),
      });
    }

    const rate = (r: { requests: { average: number } }) => r.requests.average;
    // One missing reading gives NaN, so the median is not quietly taken over fewer runs.
    const cpuMedian = (xs: (number | undefined)[]) => (xs.every((x) => x !== undefined) ? median(xs) : NaN);
    // Within a measure, the same index of `project` and `baseline` comes from the same run. In the
    // last one both sides are PostgreSQL; SQLite only sets the rate.
    const measures: Measure[] = [
      {
        name: `backend ${SEARCH} with a session on PostgreSQL, one instance, ${CONNECTIONS} connections (read-only, session and page kept)`,
        unit: 'req/s',
        project: searchRuns.map((r) => rate(r.project)),
        baseline: searchRuns.map((r) => rate(r.baseline)),
        baselineIs: 'one SQLite instance, the same load',
        goal: { atLeast: 0.6 },
        extra: {
          'PostgreSQL CPU µs per request (median)': cpuMedian(
            searchRuns.map((r) => r.project.cpuMicrosPerRequest),
          ),
          'SQLite CPU µs per request (median)': cpuMedian(
            searchRuns.map((r) => r.baseline.cpuMicrosPerRequest),
          ),
        },
      },
      {
        name: `backend ${SEARCH} on PostgreSQL, one instance, p99 latency, ${CONNECTIONS} connections`,
        unit: 'ms',
        project: searchRuns.map((r) => r.project.latency.p99),
        baseline: searchRuns.map((r) => r.baseline.latency.p99),
        baselineIs: 'one SQLite instance, the same load',
        goal: { atMost: 2 },
      },
      {
        name: `backend ${SEARCH}, ${INSTANCES} instances on one PostgreSQL, ${SEARCH_PROCESSES * SEARCH_CONNECTIONS_EACH} connections from ${SEARCH_PROCESSES} processes (read-only, kept)`,
        unit: 'req/s',
        project: instanceRuns.map((r) => rateOf(r.three)),
        baseline: instanceRuns.map((r) => rateOf(r.one)),
        baselineIs: 'one of them alone, the same load',
        goal: { atLeast: 2.7 },
        extra: {
          [`${INSTANCES} instances p99 ms (median)`]: median(instanceRuns.map((r) => r.three.p99)),
          'one instance p99 ms (median)': median(instanceRuns.map((r) => r.one.p99)),
          [`${INSTANCES} instances CPU µs per request (median)`]: cpuMedian(
            instanceRuns.map((r) => r.three.cpuMicrosPerRequest),
          ),
          'one instance CPU µs per request (median)': cpuMedian(
            instanceRuns.map((r) => r.one.cpuMicrosPerRequest),
          ),
        },
      },
      {
        name: `backend mixed load (9 reads : 1 application saved, a member per client), ${INSTANCES} instances on PostgreSQL, ${MIXED_MANY} connections, closed loop`,
        unit: 'req/s',
        project: mixedRuns.map((r) => rateOf(r.pg)),
        baseline: mixedRuns.map((r) => rateOf(r.sqlite)),
        baselineIs: 'one SQLite instance, the same load',
        goal: { atLeast: 1 },
        extra: {
          'PostgreSQL p99 ms (median)': median(mixedRuns.map((r) => r.pg.p99)),
          'SQLite p99 ms (median)': median(mixedRuns.map((r) => r.sqlite.p99)),
          'SQLite applications stored / acknowledged (least)': Math.min(
            ...mixedRuns.map((r) => r.sqliteStored / r.sqlite.acknowledged),
          ),
          ...meanRoutes(
            'PostgreSQL',
            mixedRuns.map((r) => r.pg),
          ),
        },
      },
      {
        name: `backend mixed load on PostgreSQL, applications stored (counted after each run)`,
        unit: 'applications',
        project: mixedRuns.map((r) => r.stored),
        baseline: mixedRuns.map(
          (r) => r.pg.acknowledged + r.pacedMany.acknowledged + r.pacedFew.acknowledged,
        ),
        baselineIs: 'applications acknowledged (申请已提交)',
        goal: { atLeast: 1, atMost: 1 },
      },
      {
        name: `backend mixed load on PostgreSQL, ${INSTANCES} instances, p99 latency from ${MIXED_MANY} clients at the rate one SQLite instance took`,
        unit: 'ms',
        project: mixedRuns.map((r) => r.pacedMany.p99),
        baseline: mixedRuns.map((r) => r.pacedFew.p99),
        baselineIs: `the same rate from ${MIXED_FEW} clients`,
        goal: { atMost: 2 },
        extra: {
          'rate offered, req/s (median)': median(mixedRuns.map((r) => rateOf(r.sqlite))),
          [`req/s taken from ${MIXED_MANY} clients (median)`]: median(
            mixedRuns.map((r) => rateOf(r.pacedMany)),
          ),
          [`req/s taken from ${MIXED_FEW} clients (median)`]: median(
            mixedRuns.map((r) => rateOf(r.pacedFew)),
          ),
        },
      },
    ];
    return measures;
  } finally {
    // The backends stop before the cluster, as the PostgreSQL ones still hold connections to it.
    // This also runs when a load throws.
    await Promise.all(servers.map((s) => s.stop()));
    cluster.stop();
  }
};
