// Runs what the native builds run of the generated projects, without a phone toolchain: the
// release block of app/build.gradle under a stand-in for Gradle (Groovy), ios/.xcode.env as the
// Xcode build phases source it (bash), and expo-constants' own script that embeds the app config.
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { SETTING_NAMES } from '../../config/buildSettings';
import { BLOCK_MARKERS, SIGNING_PROPERTIES } from '../../config/nativeRelease';

/** The environment of a build machine that was given none of the app's settings. */
export function bareEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  const drop = new Set([...SETTING_NAMES, ...SIGNING_PROPERTIES, 'EAS_BUILD', 'CARRIER_ONE_TAP_SDK']);
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !drop.has(k)) env[k] = v;
  return env;
}

function javaHome(): string | undefined {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], {
    encoding: 'utf8',
  }).stdout.trim();
  return java ? path.dirname(path.dirname(java)) : undefined;
}

/** The text between a block's markers in a generated file; undefined when it holds none. */
export function blockOf(text: string, [begin, end]: [string, string]): string | undefined {
  const from = text.indexOf(begin);
  const to = text.indexOf(end);
  return from >= 0 && to > from ? text.slice(from, to + end.length) : undefined;
}

export interface GradleCase {
  /** Gradle properties given with -P or gradle.properties. */
  properties?: Record<string, string>;
  /** Environment variables of the build beyond a bare machine's. */
  env?: Record<string, string>;
  /** The tasks in the graph. */
  tasks: string[];
  /** The folder beside build.gradle (release-settings.json is looked for there). */
  dir: string;
}

export interface GradleOutcome {
  failure: string | null;
  signing: Record<string, string>;
  createExpoConfigEnv: Record<string, string>;
}

const HARNESS = path.join(__dirname, 'gradleHarness.groovy');

/** The release block of the project's app/build.gradle, run for one case. */
export function runGradleBlock(buildGradle: string, c: GradleCase): GradleOutcome {
  const block = blockOf(fs.readFileSync(buildGradle, 'utf8'), BLOCK_MARKERS.gradle);
  if (!block) throw new Error(`${buildGradle} holds no release block`);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cy-gradle-')), 'block.groovy');
  fs.writeFileSync(file, block);
  const home = javaHome();
  const res = spawnSync(
    'groovy',
    [HARNESS, file, c.dir, JSON.stringify(c.properties ?? {}), JSON.stringify(c.tasks)],
    {
      encoding: 'utf8',
      env: { ...bareEnv(), ...(home ? { JAVA_HOME: home } : {}), ...c.env } as unknown as NodeJS.ProcessEnv,
    },
  );
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  if (res.status !== 0) throw new Error(`groovy failed: ${res.error?.message ?? ''}${res.stderr}`);
  const line = res.stdout.trim().split('\n').at(-1) ?? '';
  return JSON.parse(line) as GradleOutcome;
}

export interface ShellOutcome {
  status: number;
  stderr: string;
  /** What the sourced file exported beyond a bare machine's environment. */
  exported: Record<string, string>;
}

/** ios/.xcode.env sourced as an Xcode build phase of the configuration sources it. */
export function sourceXcodeEnv(file: string, configuration: 'Debug' | 'Release'): ShellOutcome {
  const base = bareEnv();
  const res = spawnSync('bash', ['-c', `. "$1" && env -0`, 'xcode-env', file], {
    encoding: 'utf8',
    env: { ...base, CONFIGURATION: configuration } as unknown as NodeJS.ProcessEnv,
  });
  const exported: Record<string, string> = {};
  for (const entry of (res.stdout ?? '').split('\0')) {
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    const [k, v] = [entry.slice(0, at), entry.slice(at + 1)];
    if (SETTING_NAMES.includes(k) && base[k] !== v) exported[k] = v;
  }
  return { status: res.status ?? 1, stderr: res.stderr ?? '', exported };
}

/**
 * The app config a native build embeds, made by expo-constants' own script (the one Gradle's
 * createExpoConfig task and the iOS build phase run) with the given environment on a bare machine.
 */
export function embeddedConfig(project: string, env: Record<string, string>): Record<string, unknown> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-config-'));
  try {
    const script = path.join(project, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
    const res = spawnSync('node', [script, project, out], {
      encoding: 'utf8',
      cwd: project,
      env: { ...bareEnv(), NODE_ENV: 'production', ...env } as unknown as NodeJS.ProcessEnv,
    });
    if (res.status !== 0) {
      const reason = /Error: (.*)/.exec(res.stderr)?.[1] ?? res.stderr.trim();
      throw new Error(`the app config could not be made: ${reason}`);
    }
    return JSON.parse(fs.readFileSync(path.join(out, 'app.config'), 'utf8')) as Record<string, unknown>;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
