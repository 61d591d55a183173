// Starting and stopping bench/backend-child.ts from a hand-run script.
import { type ChildProcess, spawn } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

export interface Backend {
  origin: string;
  pid: number;
  child: ChildProcess;
  /** Resident memory of the backend process in MiB (Linux). */
  rssMiB(): number;
  /** SIGTERM, waiting for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, waiting for the exit. */
  kill9(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function startBackend(options: {
  dbFile: string;
  connections?: Record<string, number>;
  trustProxy?: string;
  /** Open-file limit of the backend process (ulimit -n), e.g. a server's usual 1024. */
  fdLimit?: number;
}): Promise<Backend> {
  const { fdLimit, ...given } = options;
  const command = [process.execPath, '--import', 'tsx', path.join(__dirname, 'backend-child.ts')];
  // exec keeps the pid, so a signal reaches the backend itself.
  const [file, args] = fdLimit
    ? ['/bin/sh', ['-c', `ulimit -n ${Math.floor(fdLimit)} && exec "$@"`, 'sh', ...command]]
    : [process.execPath, command.slice(1)];
  const child = spawn(file, args, {
    env: { ...process.env, BENCH_BACKEND: JSON.stringify(given), NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (!m) return;
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve({
        origin: m[1]!,
        pid: child.pid!,
        child,
        rssMiB() {
          const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
        },
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
        async kill9() {
          if (child.exitCode === null) child.kill('SIGKILL');
          await exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`backend exited (${code}) before listening`)));
  });
}
