// One backend against three sharing one PostgreSQL database, by hand: npx tsx bench/instances.ts
// Starts a throw-away cluster; for 1 and then 3 instances, a fresh database, the instances
// started together (they migrate it at the same time), then the login + apply journeys of
// bench/load.ts for LOAD_SECONDS (default 20) with LOAD_CONNECTIONS (default 100) connections
// in all, spread round-robin over the instances, each worker with a client address of its own and
// applying to one of the seeded products. Prints each run's figures and the 3-vs-1 ratios.

import { startPgCluster } from '../server/pgCluster';
import { type Backend, startBackend } from './backend';
import { type JourneyFigures, percentile, printFigures, runJourneys } from './load';
import { createDatabase } from './measures/backendPostgres';

const SECONDS = Math.max(1, Math.min(300, Number(process.env.LOAD_SECONDS) || 20));
const CONNECTIONS = Math.max(1, Math.min(2000, Number(process.env.LOAD_CONNECTIONS) || 100));
const COUNTS = [1, 3];
// LOAD_ONE_PRODUCT=1: every journey applies to the same product (its sales counter is one row).
const ONE_PRODUCT = process.env.LOAD_ONE_PRODUCT === '1';

const live = new Set<Backend>();

async function run(clusterUrl: string, count: number, firstNumber: number): Promise<JourneyFigures> {
  const dbUrl = await createDatabase(clusterUrl, `load_${count}`);
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => startBackend({ dbFile: dbUrl, trustProxy: 'loopback' })),
  );
  const backends = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  backends.forEach((b) => live.add(b));
  try {
    const failed = started.find((s) => s.status === 'rejected');
    if (failed)
      throw new Error(`${count - backends.length} of ${count} backends did not start`, {
        cause: failed.reason,
      });
    await new Promise((r) => setTimeout(r, 500));
    const figures = await runJourneys(
      backends.map((b) => b.origin),
      CONNECTIONS,
      SECONDS,
      firstNumber,
      { ownAddresses: true, everyProduct: !ONE_PRODUCT },
    );
    console.log(`\n${count} instance${count > 1 ? 's' : ''}, ${CONNECTIONS} connections, ${SECONDS} s`);
    console.log(`  ${(figures.latencies.length / SECONDS).toFixed(0)} req/s`);
    printFigures(figures, SECONDS);
    return figures;
  } finally {
    await Promise.all(backends.map((b) => b.stop()));
    backends.forEach((b) => live.delete(b));
  }
}

async function main() {
  const cluster = await startPgCluster();
  // Ctrl-C still takes the cluster and the backends down.
  process.once('SIGINT', () => {
    live.forEach((b) => b.child.kill('SIGTERM'));
    cluster.stop();
    process.exit(130);
  });
  try {
    const results: JourneyFigures[] = [];
    for (const [i, count] of COUNTS.entries()) {
      // A number range of its own per run, as if the database were shared.
      results.push(await run(cluster.url, count, (i + 1) * 100_000_000));
    }
    const [one, three] = results;
    if (!one || !three) throw new Error(`expected a run per instance count, got ${results.length}`);
    const ratio = (a: number, b: number) => (b / a).toFixed(2);
    console.log(`\n3 instances vs 1`);
    console.log(`  req/s ${ratio(one.latencies.length, three.latencies.length)}`);
    console.log(`  p99 ${ratio(percentile(one.latencies, 0.99), percentile(three.latencies, 0.99))}`);
  } finally {
    cluster.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
