// Builds the app's web export (dist/) when it is missing, older than its sources or made with
// other settings, and writes brotli and gzip copies of its text files for the backend to serve.
import { spawn, spawnSync } from 'child_process';
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';
import * as zlib from 'zlib';

import { parseEnv } from 'util';

import { readBuildSettings } from '../config/buildSettings';
import { REPO_ROOT } from './settings';

export const WEB_SOURCES = [
  'src',
  'images',
  'public',
  'config',
  'index.ts',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package.json',
];

export class WebBuildError extends Error {}

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

export interface WebBuildOptions {
  /** Folder under the repository root to export into. */
  outDir?: string;
  /** A development build: traces on, as in a development run of the app. */
  dev?: boolean;
  /** Build settings given to this export over the environment's. */
  settings?: Record<string, string>;
}

function readEnvFile(file: string): Record<string, string> {
  try {
    return Object.fromEntries(
      Object.entries(parseEnv(fs.readFileSync(file, 'utf8'))).filter(
        (e): e is [string, string] => e[1] !== undefined,
      ),
    );
  } catch {
    return {};
  }
}

/**
 * The environment an export runs with, as Expo reads it: the variables it is given over those of
 * the `.env` files of its mode (Expo never overrides a variable that is set, even empty).
 */
function exportEnvironment(root: string, { dev = false, settings = {} }: WebBuildOptions) {
  const given: Record<string, string | undefined> = { ...process.env, ...settings };
  const mode = dev ? 'development' : 'production';
  const files = /^(1|true)$/i.test(given.EXPO_NO_DOTENV ?? '')
    ? []
    : [`.env.${mode}.local`, '.env.local', `.env.${mode}`, '.env'];
  const env: Record<string, string | undefined> = {};
  for (const file of files.reverse()) Object.assign(env, readEnvFile(path.join(root, file)));
  for (const [name, value] of Object.entries(given)) if (value !== undefined) env[name] = value;
  return env;
}

/**
 * What an export writes into its bundle: the build settings as the app's config reads them (from
 * that environment, then `.env.example`), or why it refuses them, and every EXPO_PUBLIC_ variable.
 */
function embeddedSettings(root: string, options: WebBuildOptions) {
  const env = exportEnvironment(root, options);
  let build: unknown;
  try {
    build = readBuildSettings(env, root);
  } catch (e) {
    build = `refused: ${e instanceof Error ? e.message : String(e)}`;
  }
  const expoPublic = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return { appEnv: env.APP_ENV ?? '', build, expoPublic };
}

/**
 * What an export was made with, kept beside it as a digest (the folder is served, the settings
 * need not be): the kind of build and the values of the settings it embeds, not the times of the
 * files they come from. Another kind of build, or one whose settings changed or went away (a `.env`
 * removed, a variable unset), is not up to date.
 */
const STAMP = 'build-kind.txt';
const stampOf = (root: string, options: WebBuildOptions) =>
  createHash('sha256')
    .update(
      JSON.stringify({
        dev: options.dev ?? false,
        settings: Object.fromEntries(Object.entries(options.settings ?? {}).sort()),
        embedded: embeddedSettings(root, options),
      }),
    )
    .digest('hex');

/** Why the export needs building, or null when it is up to date. */
export function webBuildStaleness(root: string = REPO_ROOT, options: WebBuildOptions = {}): string | null {
  const { outDir = 'dist' } = options;
  const index = path.join(root, outDir, 'index.html');
  if (!fs.existsSync(index)) return `${outDir}/index.html is missing`;
  const stamp = path.join(root, outDir, STAMP);
  // An export made before the stamp existed counts as made with today's default settings.
  const made = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8') : stampOf(root, {});
  if (made !== stampOf(root, options)) return `${outDir}/ was built with other settings`;
  const built = fs.statSync(index).mtimeMs;
  for (const source of WEB_SOURCES) {
    if (newestMtime(path.join(root, source)) > built) return `${source} changed since the last build`;
  }
  return null;
}

interface ExportPlan {
  reason: string;
  stamp: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** The export to run, or null (after giving an up-to-date build its copies) when none is needed. */
function planExport(
  root: string,
  log: (line: string) => void,
  { outDir = 'dist', dev = false, settings = {} }: WebBuildOptions,
): ExportPlan | null {
  const reason = webBuildStaleness(root, { outDir, dev, settings });
  if (!reason) {
    // A build made before precompression existed gets its copies now (only missing or stale ones).
    precompressOrSay(path.join(root, outDir), log, true);
    return null;
  }
  // --clear: the build settings are written into the bundle, and Metro's cache does not see
  // them change (a new API_BASE_URL or time-out would otherwise ship the old one).
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    '--clear',
    ...(dev ? ['--dev'] : []),
  ];
  log(`Building the web app (${reason}): npx ${args.join(' ')}`);
  return {
    reason,
    // Taken before the export: settings changed while it runs make it stale at the next start.
    stamp: stampOf(root, { dev, settings }),
    args,
    // A development export keeps one bundle: its chunk loader registers each chunk with a
    // development server's hot reloading, which the backend is not, and the page then reloads.
    env: { ...process.env, ...settings, ...(dev ? { EXPO_NO_BUNDLE_SPLITTING: '1' } : {}), CI: '1' },
  };
}

function finishExport(
  root: string,
  outDir: string,
  plan: ExportPlan,
  log: (line: string) => void,
  outcome: { error?: Error; status: number | null; signal: NodeJS.Signals | null },
): void {
  if (outcome.error) throw new WebBuildError(`The web build could not run: ${outcome.error.message}`);
  if (outcome.status !== 0 || !fs.existsSync(path.join(root, outDir, 'index.html'))) {
    throw new WebBuildError(
      `The web build failed (npx ${plan.args.join(' ')} exited with ${outcome.status ?? outcome.signal}); see its output above.`,
    );
  }
  fs.writeFileSync(path.join(root, outDir, STAMP), plan.stamp);
  // The export starts from an empty folder; no earlier copy is trusted, whatever its time.
  const written = precompressOrSay(path.join(root, outDir), log, false);
  if (written) log(`Precompressed ${written} files of ${outDir}/ (brotli and gzip)`);
}

/** Runs `npx expo export --platform web` when needed; throws WebBuildError with a clear message when it fails. */
export function ensureWebBuild(
  root: string = REPO_ROOT,
  log: (line: string) => void = console.log,
  options: WebBuildOptions = {},
): boolean {
  const plan = planExport(root, log, options);
  if (!plan) return false;
  const result = spawnSync('npx', plan.args, { cwd: root, stdio: 'inherit', env: plan.env });
  finishExport(root, options.outDir ?? 'dist', plan, log, result);
  return true;
}

/** A running export (see ensureWebBuildAsync), stopped with every process it started. */
export interface RunningWebBuild {
  /** True when an export ran, false when the build was up to date. */
  done: Promise<boolean>;
  /** Ends the export and its processes with this signal; the half-made build is not kept. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

/**
 * ensureWebBuild without blocking the process, so that a signal meanwhile is heard: the export
 * runs in a process group of its own, which `stop` ends whole (npx and the shell it runs pass no
 * signal on).
 */
export function ensureWebBuildAsync(
  root: string = REPO_ROOT,
  log: (line: string) => void = console.log,
  options: WebBuildOptions = {},
): RunningWebBuild {
  const plan = planExport(root, log, options);
  if (!plan) return { done: Promise.resolve(false), stop: async () => undefined };
  const outDir = options.outDir ?? 'dist';
  const child = spawn('npx', plan.args, { cwd: root, stdio: 'inherit', env: plan.env, detached: true });
  let stopped = false;
  const exited = new Promise<{ error?: Error; status: number | null; signal: NodeJS.Signals | null }>(
    (resolve) => {
      child.once('error', (error) => resolve({ error, status: null, signal: null }));
      child.once('exit', (status, signal) => resolve({ status, signal }));
    },
  );
  const done = exited.then((outcome) => {
    if (stopped) throw new WebBuildError('The web build was stopped.');
    finishExport(root, outDir, plan, log, outcome);
    return true;
  });
  return {
    done,
    async stop(signal) {
      stopped = true;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
      await exited;
      // Half an export must not pass for a whole one at the next start.
      fs.rmSync(path.join(root, outDir, 'index.html'), { force: true });
      fs.rmSync(path.join(root, outDir, STAMP), { force: true });
    },
  };
}

// The build works without its copies (files go out as they are), so a failure here is told, not thrown.
function precompressOrSay(dir: string, log: (line: string) => void, reuse: boolean): number {
  try {
    return precompressWebBuild(dir, { reuse }).written;
  } catch (e) {
    log(
      `Could not precompress ${dir} (${e instanceof Error ? e.message : String(e)}); files without copies go out uncompressed`,
    );
    return 0;
  }
}

/** The encodings written next to a file, by the suffix the static server looks for. */
export const PRECOMPRESSED_SUFFIXES = ['.br', '.gz'] as const;

const TEXT_TYPES = new Set(['.js', '.css', '.html', '.json', '.svg', '.map', '.txt']);
const FONT_TYPES = new Set(['.ttf', '.otf']);
const COMPRESSIBLE_TYPES = new Set([...TEXT_TYPES, ...FONT_TYPES, '.ico']);
/** Below this a file fits in a packet or two; compressing it saves nothing noticeable. */
export const MIN_PRECOMPRESS_BYTES = 1024;
/** A copy must be at most this share of the original to be worth a second file. */
const MAX_KEPT_RATIO = 0.95;

function compress(suffix: (typeof PRECOMPRESSED_SUFFIXES)[number], ext: string, data: Buffer): Buffer {
  if (suffix === '.gz') return zlib.gzipSync(data, { level: 9 });
  const mode = TEXT_TYPES.has(ext)
    ? zlib.constants.BROTLI_MODE_TEXT
    : FONT_TYPES.has(ext)
      ? zlib.constants.BROTLI_MODE_FONT
      : zlib.constants.BROTLI_MODE_GENERIC;
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: mode,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

const isPrecompressedCopy = (file: string) => PRECOMPRESSED_SUFFIXES.some((s) => file.endsWith(s));

/**
 * Writes `x.br` and `x.gz` next to every compressible file of a web build that is worth it,
 * and removes copies that no longer match a file (stale, orphaned or no longer worth it).
 * With `reuse` (the default) copies newer than their file are kept as they are.
 */
export function precompressWebBuild(dir: string, { reuse = true } = {}): { written: number } {
  if (!fs.existsSync(dir)) return { written: 0 };
  let written = 0;
  const files = filesUnder(dir);
  const present = new Set(files);
  for (const file of files) {
    if (isPrecompressedCopy(file)) {
      const original = file.slice(0, file.lastIndexOf('.'));
      // Only copies of compressible types are ours; any other .gz is part of the app.
      if (!present.has(original) && COMPRESSIBLE_TYPES.has(path.extname(original).toLowerCase()))
        fs.rmSync(file, { force: true });
      continue;
    }
    const ext = path.extname(file).toLowerCase();
    if (!COMPRESSIBLE_TYPES.has(ext)) continue;
    const stat = fs.statSync(file);
    let data: Buffer | undefined;
    for (const suffix of PRECOMPRESSED_SUFFIXES) {
      const copy = file + suffix;
      if (reuse && present.has(copy) && fs.statSync(copy).mtimeMs >= stat.mtimeMs) continue;
      fs.rmSync(copy, { force: true });
      if (stat.size < MIN_PRECOMPRESS_BYTES) continue;
      data ??= fs.readFileSync(file);
      const packed = compress(suffix, ext, data);
      if (packed.length > data.length * MAX_KEPT_RATIO) continue;
      // Written aside and renamed, so a running server never sends half a file.
      const partial = `${copy}.${process.pid}.partial`;
      fs.writeFileSync(partial, packed);
      fs.renameSync(partial, copy);
      written++;
    }
  }
  return { written };
}
