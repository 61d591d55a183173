// What every benchmark hands to the runner (bench/run.ts): for each measure, the project's
// figure and its baseline's, taken in pairs in the same run, and the goal for their ratio.

export interface BenchOptions {
  /** CI's quick pass: few runs, 2 s loads; proves the benchmarks work, judges nothing. */
  short: boolean;
  /** Paired runs per measure (the runner's default: 5, short: 2). */
  runs: number;
  /** Seconds of each load run (default 10, short: 2). */
  loadSeconds: number;
  /** Where a measure may keep its temporary files. */
  workDir: string;
}

export interface Measure {
  /** What is measured, as the results table names it. */
  name: string;
  /** Unit of the figures, e.g. "KB", "ms", "req/s", "frames", "nodes". */
  unit: string;
  /** The project's figure of each run. */
  project: number[];
  /** The baseline's figure of each run, paired by index with `project`. */
  baseline: number[];
  /** What the baseline is, in a few words. */
  baselineIs: string;
  /** The bar: project/baseline must be at most (or at least) this. */
  goal: { atMost?: number; atLeast?: number };
  /** Further figures worth printing (e.g. p99s), by name. */
  extra?: Record<string, number>;
}

export type Benchmark = (options: BenchOptions) => Promise<Measure[]>;

export const median = (xs: number[]): number => {
  if (xs.length === 0) throw new Error('median of no figures: the measure took no runs');
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
