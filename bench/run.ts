// `npm run bench`: every benchmark, each figure beside its baseline's from the same run, the
// ratio (median of the paired runs, with the least), written to bench/results.json.
// `npm run bench -- --short`: CI's quick pass (2 runs, 2 s loads), which judges nothing.
// `npm run bench -- --only=backend` runs the benchmarks whose name contains the word.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { type BenchOptions, type Benchmark, type Measure, median } from './harness';
import { benchmark as backend } from './measures/backend';
import { benchmark as backendPostgres } from './measures/backendPostgres';
import { benchmark as decode } from './measures/decode';
import { benchmark as mineScroll } from './measures/mineScroll';
import { benchmark as web } from './measures/web';

const BENCHMARKS: [string, Benchmark][] = [
  ['web', web],
  ['decode', decode],
  ['mine-scroll', mineScroll],
  ['backend', backend],
  ['backend-postgres', backendPostgres],
];

interface Result extends Measure {
  ratio: number;
  /** The least ratio of a pair, or the greatest where the goal is "at least" (the worst pair). */
  worstRatio: number;
  met: boolean;
}

function judge(m: Measure): Result {
  if (m.project.length !== m.baseline.length)
    throw new Error(`${m.name}: ${m.project.length} project figures but ${m.baseline.length} baseline ones`);
  const ratios = m.project.map((p, i) => p / m.baseline[i]!);
  const ratio = median(ratios);
  const worstRatio = m.goal.atLeast !== undefined ? Math.min(...ratios) : Math.max(...ratios);
  const met =
    (m.goal.atMost === undefined || ratio <= m.goal.atMost) &&
    (m.goal.atLeast === undefined || ratio >= m.goal.atLeast);
  return { ...m, ratio, worstRatio, met };
}

const fmt = (x: number) =>
  Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2);

async function main(): Promise<void> {
  const short = process.argv.includes('--short');
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-'));
  const options: BenchOptions = { short, runs: short ? 2 : 5, loadSeconds: short ? 2 : 10, workDir };
  const results: Result[] = [];
  try {
    for (const [name, run] of BENCHMARKS) {
      if (only && !name.includes(only)) continue;
      console.log(`\n== ${name}`);
      for (const m of await run(options)) {
        const r = judge(m);
        results.push(r);
        const goal = m.goal.atMost !== undefined ? `≤ ${m.goal.atMost}` : `≥ ${m.goal.atLeast}`;
        console.log(
          `${r.met ? '✓' : '✗'} ${m.name}: ${fmt(median(m.project))} ${m.unit} vs ${fmt(median(m.baseline))} ${m.unit}` +
            ` (${m.baselineIs}) — ratio ${fmt(r.ratio)} (worst pair ${fmt(r.worstRatio)}), goal ${goal}`,
        );
        for (const [k, v] of Object.entries(m.extra ?? {})) console.log(`    ${k}: ${fmt(v)}`);
      }
    }
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  const out = path.join(__dirname, 'results.json');
  fs.writeFileSync(
    out,
    `${JSON.stringify({ at: new Date().toISOString(), short, runs: options.runs, machine: `${os.cpus().length} CPUs`, results }, null, 2)}\n`,
  );
  const missed = results.filter((r) => !r.met);
  console.log(
    `\n${results.length - missed.length} of ${results.length} goals met; figures in ${path.relative(process.cwd(), out)}`,
  );
  // Figures vary with the machine: only a benchmark that could not run fails the command.
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
