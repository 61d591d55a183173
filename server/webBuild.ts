// Builds the app's web export (dist/) when it is missing or older than its sources.
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as path from 'path';

import { REPO_ROOT } from './settings';

export const WEB_SOURCES = [
  'src',
  'images',
  'config',
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  '.env.example',
  '.env',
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
}

/** Why the export needs building, or null when it is up to date. */
export function webBuildStaleness(
  root: string = REPO_ROOT,
  { outDir = 'dist' }: WebBuildOptions = {},
): string | null {
  const index = path.join(root, outDir, 'index.html');
  if (!fs.existsSync(index)) return `${outDir}/index.html is missing`;
  const built = fs.statSync(index).mtimeMs;
  for (const source of WEB_SOURCES) {
    if (newestMtime(path.join(root, source)) > built) return `${source} changed since the last build`;
  }
  return null;
}

/** Runs `npx expo export --platform web` when needed; throws WebBuildError with a clear message when it fails. */
export function ensureWebBuild(
  root: string = REPO_ROOT,
  log: (line: string) => void = console.log,
  { outDir = 'dist', dev = false }: WebBuildOptions = {},
): boolean {
  const reason = webBuildStaleness(root, { outDir });
  if (!reason) return false;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(dev ? ['--dev'] : [])];
  log(`Building the web app (${reason}): npx ${args.join(' ')}`);
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.error) throw new WebBuildError(`The web build could not run: ${result.error.message}`);
  if (result.status !== 0 || !fs.existsSync(path.join(root, outDir, 'index.html'))) {
    throw new WebBuildError(
      `The web build failed (npx ${args.join(' ')} exited with ${result.status ?? result.signal}); see its output above.`,
    );
  }
  return true;
}
