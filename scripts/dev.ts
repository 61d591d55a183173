// `npm run dev`: the Expo development server for the web (live reload) with the reference backend
// beside it, on a port of its own and on SQLite (data/dev.sqlite, unless DB_FILE or DATABASE_URL
// names another database). The dev server passes the API, the documents and the icons on to the
// backend (scripts/devProxy.ts via metro.config.js), so the app calls its own origin as it does
// when the backend serves the build.
//
// Both read their settings as `npm start`'s backend does: the environment, then .env, then
// .env.example; the values are resolved once here and handed to both, so the client secret the
// app signs its login with is the one the backend checks.
//
// Ctrl-C, SIGTERM or SIGHUP stops both. When either ends, the other is stopped and the command
// exits with the first one's status. Arguments go to `expo start`: `npm run dev -- --port 19006`.
// DEV_BACKEND_PORT fixes the backend's port (default: a free one).
import { type ChildProcess, spawn } from 'child_process';
import { createServer } from 'net';
import * as os from 'os';
import * as path from 'path';

import { SETTING_NAMES } from '../config/buildSettings';
import { REPO_ROOT, effectiveEnv } from '../server/settings';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
type Env = NodeJS.ProcessEnv;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (typeof address !== 'object' || !address) throw new Error('no free port on 127.0.0.1');
  return address.port;
}

async function backendPort(): Promise<number> {
  const given = process.env.DEV_BACKEND_PORT;
  if (!given) return freePort();
  const port = Number(given);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`DEV_BACKEND_PORT must be a port number, not "${given}"`);
  }
  return port;
}

/** The backend's environment and the dev server's, from one resolution of the settings. */
function environments(backendUrl: string, port: number): { backend: Env; expo: Env } {
  const settings = effectiveEnv({ ...process.env, NODE_ENV: 'development' });
  const backend: Env = {
    ...settings,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_FILE: settings.DB_FILE || path.join(REPO_ROOT, 'data', 'dev.sqlite'),
  };
  const expo: Env = { ...process.env, DEV_BACKEND_URL: backendUrl };
  for (const name of SETTING_NAMES) if (name !== 'APP_ENV') expo[name] = settings[name] ?? '';
  // The page's own origin: the dev server, which passes the API on.
  expo.API_BASE_URL = '';
  // `expo start --web` ends when it cannot open a browser: on a Linux machine without a display
  // it opens none (the dev server's URL is printed either way).
  const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  if (process.platform === 'linux' && !display && !process.env.BROWSER) expo.BROWSER = 'none';
  return { backend, expo };
}

const statusOf = (code: number | null, signal: NodeJS.Signals | null): number =>
  code ?? 128 + (signal ? (os.constants.signals[signal] ?? 0) : 0);

const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

/** Whether the backend answers its health probe; false once it has ended. */
async function backendUp(child: ChildProcess, url: string): Promise<boolean> {
  while (running(child)) {
    const ok = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

async function main(): Promise<void> {
  const port = await backendPort();
  const backendUrl = `http://127.0.0.1:${port}`;
  const env = environments(backendUrl, port);
  const children: ChildProcess[] = [];
  // Those that lead a process group of their own.
  const leaders = new Set<ChildProcess>();
  let status: number | undefined;

  const stopAll = (signal: NodeJS.Signals) => {
    for (const child of children.filter(running)) {
      if (leaders.has(child) && child.pid) process.kill(-child.pid, signal);
      else child.kill(signal);
    }
  };
  const watch = (child: ChildProcess) => {
    children.push(child);
    child.once('exit', (code, signal) => {
      status ??= statusOf(code, signal);
      stopAll('SIGTERM');
      if (!children.some(running)) process.exit(status);
    });
  };
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      status ??= 128 + (os.constants.signals[signal] ?? 0);
      stopAll(signal);
    });
  }

  // Detached: a signal to the terminal's process group reaches the backend once, through this
  // process, not twice (a second SIGINT would cut its graceful stop short). The dev server stays
  // in the terminal's group and reads its keys (r reloads, j opens the debugger; Ctrl-C there
  // ends it, and with it the backend); a repeated signal does it no harm.
  const backend = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'index.ts')], {
    cwd: REPO_ROOT,
    env: env.backend,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  leaders.add(backend);
  watch(backend);
  if (!(await backendUp(backend, backendUrl)) || status !== undefined) return;

  console.log(
    `\nnpm run dev: the reference backend is at ${backendUrl}; the dev server below passes ` +
      '/api, the documents and /icons/ on to it. Ctrl-C stops both.\n',
  );
  watch(
    spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)], {
      cwd: REPO_ROOT,
      env: env.expo,
      stdio: 'inherit',
    }),
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? `Cannot start: ${e.message}` : e);
  process.exit(1);
});
