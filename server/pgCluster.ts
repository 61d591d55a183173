// A throw-away PostgreSQL cluster for tests and benches: initdb in a temporary folder, started
// on a free local port, trusting local connections only. PostgreSQL refuses to run as root,
// so as root the cluster belongs to the "postgres" user Debian's package creates.
import { execFile, execFileSync, spawnSync } from 'child_process';
import * as fs from 'fs';
import * as net from 'net';
import * as os from 'os';
import * as path from 'path';

export interface PgCluster {
  /** postgres://… of the cluster's "postgres" database. */
  url: string;
  port: number;
  dir: string;
  /**
   * Stops the server, keeping the cluster: "fast" ends every session and shuts down cleanly (as
   * `pg_ctl stop` does by default), "immediate" kills it (recovery at the next start).
   */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted server again, on the same port; resolves once it takes connections. */
  resume(): Promise<void>;
  /** Stops the server and removes the cluster. */
  stop(): void;
}

/** The folder of initdb / pg_ctl: PG_BIN, else the newest of Debian's versions, else none. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  const newest = versions[0];
  return newest !== undefined ? path.join(base, newest, 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

const ownersCommand = (bin: string, program: string, args: string[]): [string, string[]] => {
  const file = path.join(bin, program);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
};

/** Runs a PostgreSQL program as the cluster's owner. */
function runAsOwner(bin: string, program: string, args: string[]): void {
  const [cmd, cmdArgs] = ownersCommand(bin, program, args);
  const res = spawnSync(cmd, cmdArgs, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${program} failed (${res.status ?? res.signal}): ${res.stderr || res.stdout}`);
  }
}

/** The same without blocking the process (what else it runs goes on meanwhile). */
function runAsOwnerAsync(bin: string, program: string, args: string[]): Promise<void> {
  const [cmd, cmdArgs] = ownersCommand(bin, program, args);
  return new Promise((resolve, reject) =>
    execFile(cmd, cmdArgs, { encoding: 'utf8' }, (err, stdout, stderr) =>
      err
        ? reject(new Error(`${program} failed (${err.code ?? err.signal}): ${stderr || stdout}`))
        : resolve(),
    ),
  );
}

const PREFIX = 'cy-pg-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Stops and removes clusters left by runs that were killed before they could stop them. */
function sweepOrphans(bin: string): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(os.tmpdir(), name);
    const owner = Number(fs.readFileSync(path.join(dir, 'owner.pid'), { encoding: 'utf8', flag: 'a+' }));
    if (owner > 0 && alive(owner)) continue;
    try {
      runAsOwner(bin, 'pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Not running.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface PgClusterOptions {
  /**
   * Commits flushed to disk before they are acknowledged, as on any real server (a benchmark's
   * writes): by default a test cluster skips every flush.
   */
  durable?: boolean;
}

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql), or set PG_BIN');
  sweepOrphans(bin);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX));
  fs.writeFileSync(path.join(dir, 'owner.pid'), String(process.pid));
  const data = path.join(dir, 'data');
  if (asRoot) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  runAsOwner(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '-N',
  ]);
  const port = await freePort();
  const startArgs = [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    // Local only; durability off unless asked for, as for a throw-away test cluster.
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300` +
      (options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'),
    'start',
  ];
  runAsOwner(bin, 'pg_ctl', startArgs);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    halt: (mode) => runAsOwnerAsync(bin, 'pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    resume: () => runAsOwnerAsync(bin, 'pg_ctl', startArgs),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAsOwner(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
