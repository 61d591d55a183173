// Starting and stopping the backend as a service is started and stopped: `npm start` stopped by
// its pid, one backend per SQLite file (several on PostgreSQL), and a start that cannot go on
// saying why in one line, leaving nothing behind. Each case runs the real start script or
// server/index.ts as a child; the PostgreSQL cases run in that project, on its cluster.
import { type ChildProcess, spawn } from 'child_process';
import * as fs from 'fs';
import * as net from 'net';
import * as os from 'os';
import * as path from 'path';
import pg from 'pg';
import { fetch } from 'undici';

import { processRuns } from './db/fileLock';
import { REPO_ROOT } from './settings';

const onPostgres = process.env.TEST_ENGINE === 'postgres';
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Its output read to the end, and its exit code. */
  exited: Promise<number | null>;
  /** Its exit code, as soon as it has exited (what it started may still hold its output). */
  ended: Promise<number | null>;
}

/** The backend's environment: development, any free port, no web build; `given` on top. */
const backendEnv = (given: Record<string, string>): NodeJS.ProcessEnv => ({
  ...process.env,
  NODE_ENV: 'development',
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  DATABASE_URL: '',
  WEB_ROOT: path.join(os.tmpdir(), 'cy-no-web-build'),
  ...given,
});

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Run {
  const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited, ended };
}

const backend = (given: Record<string, string>, user?: string) =>
  user
    ? run(
        'runuser',
        ['-u', user, '--', process.execPath, '--import', 'tsx', 'server/index.ts'],
        backendEnv(given),
      )
    : run(process.execPath, ['--import', 'tsx', 'server/index.ts'], backendEnv(given));

/** Resolves with the origin once the backend listens; rejects if it exits first. */
function listening(r: Run): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = /listening at (http:\/\/\S+)/.exec(r.stdout());
      if (m) {
        r.child.stdout!.off('data', look);
        resolve(m[1]!);
      }
    };
    r.child.stdout!.on('data', look);
    void r.exited.then((code) =>
      reject(new Error(`exited (${code}) before listening:\n${r.stdout()}${r.stderr()}`)),
    );
  });
}

/**
 * A start that should fail: its exit code and what it wrote on standard error, line by line. One
 * that listens instead is stopped at once and reported as "listening".
 */
async function failedStart(given: Record<string, string>, user?: string) {
  const r = backend(given, user);
  const code = await Promise.race([
    r.exited,
    listening(r).then(
      () => 'listening' as const,
      () => r.exited,
    ),
  ]);
  if (code === 'listening') {
    r.child.kill('SIGKILL');
    await r.exited;
  }
  return { code, lines: r.stderr().trimEnd().split('\n') };
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'cy-startup-'));

/** Whether nothing listens on the port any more. */
const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

/** The process and every process below it (Linux). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const all = [root];
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]!) ?? []));
  return all;
}

const until = async (condition: () => boolean | Promise<boolean>) => {
  while (!(await condition())) await new Promise((r) => setTimeout(r, 20));
};

(onPostgres ? describe.skip : describe)('npm start, stopped by its pid', () => {
  it.each<[NodeJS.Signals]>([['SIGTERM'], ['SIGINT']])(
    'hands %s to the backend and ends with it: the port free, no process left, the lock gone',
    async (signal) => {
      const dir = tempDir();
      const dbFile = path.join(dir, 'db.sqlite');
      const r = run('npm', ['start'], backendEnv({ DB_FILE: dbFile }));
      try {
        const port = Number(new URL(await listening(r)).port);
        const tree = processTree(r.child.pid!);
        expect(tree.length).toBeGreaterThan(1);
        // To that pid alone, as a process manager sends it (not to the group, as a terminal does).
        process.kill(r.child.pid!, signal);
        expect(await r.ended).toBe(0);
        // npm ended when the backend did: its port is free at once.
        expect(await portFree(port)).toBe(true);
        await until(() => tree.every((pid) => !processRuns(pid)));
        expect(fs.readdirSync(dir)).toEqual(['db.sqlite']);
      } finally {
        if (r.child.exitCode === null) r.child.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("exits with the backend's status when it cannot start", async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const dir = tempDir();
    try {
      const port = String((taken.address() as net.AddressInfo).port);
      const r = run('npm', ['start'], backendEnv({ DB_FILE: path.join(dir, 'db.sqlite'), PORT: port }));
      expect(await r.exited).toBe(1);
      expect(r.stderr()).toContain(`Cannot start: port ${port} on 127.0.0.1 (PORT, HOST) is in use`);
    } finally {
      taken.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

(onPostgres ? describe.skip : describe)('one backend per SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('refuses a second backend on the same file in one line naming the file and the first', async () => {
    const dbFile = path.join(dir, 'db.sqlite');
    const first = backend({ DB_FILE: dbFile });
    try {
      const origin = await listening(first);
      const second = await failedStart({ DB_FILE: dbFile });
      expect(second.code).toBe(1);
      expect(second.lines).toEqual([
        `Cannot start: database file ${dbFile} (DB_FILE) is in use by another backend, process ${first.child.pid} ` +
          `(lock ${dbFile}.lock); stop it or give this one another DB_FILE`,
      ]);
      // The first goes on, its file untouched.
      expect((await fetch(`${origin}/api/ready`)).status).toBe(200);
      expect(fs.existsSync(dbFile)).toBe(true);
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
    expect(fs.existsSync(`${dbFile}.lock`)).toBe(false);
  });

  it('takes over the lock of a backend that was killed', async () => {
    const dbFile = path.join(dir, 'db.sqlite');
    const killed = backend({ DB_FILE: dbFile });
    await listening(killed);
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(fs.readFileSync(`${dbFile}.lock`, 'utf8').trim()).toBe(String(killed.child.pid));
    const next = backend({ DB_FILE: dbFile });
    try {
      await listening(next);
      expect(fs.readFileSync(`${dbFile}.lock`, 'utf8').trim()).toBe(String(next.child.pid));
    } finally {
      next.child.kill('SIGTERM');
      await next.exited;
    }
  });
});

(onPostgres ? describe.skip : describe)('a start that cannot go on', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => {
    fs.chmodSync(dir, 0o755);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('says that the port is in use, and leaves no database behind', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      const { code, lines } = await failedStart({
        DB_FILE: path.join(dir, 'data', 'db.sqlite'),
        PORT: String(port),
      });
      expect([code, lines]).toEqual([
        1,
        [`Cannot start: port ${port} on 127.0.0.1 (PORT, HOST) is in use by another process`],
      ]);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      taken.close();
    }
  });

  it('says that the database folder is read-only', async () => {
    const data = path.join(dir, 'data');
    fs.mkdirSync(data);
    fs.chmodSync(data, 0o555);
    fs.chmodSync(dir, 0o755);
    // Root writes anywhere: the backend runs as a user that cannot.
    const { code, lines } = await failedStart(
      { DB_FILE: path.join(data, 'db.sqlite') },
      asRoot ? 'nobody' : undefined,
    );
    expect([code, lines]).toEqual([
      1,
      [
        `Cannot start: database file ${path.join(data, 'db.sqlite')} (DB_FILE): cannot write in its folder ${data} (EACCES)`,
      ],
    ]);
    expect(fs.readdirSync(data)).toEqual([]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a port that is no port', { PORT: '80800' }, 'Cannot start: Setting PORT must be a port number'],
    [
      'a bad port in DATABASE_URL',
      { DATABASE_URL: 'postgres://app:secret@127.0.0.1:99999/wallet' },
      'Cannot start: Setting DATABASE_URL has a bad port "99999" (1 to 65535)',
    ],
    [
      'a DATABASE_URL that is no URL',
      { DATABASE_URL: 'postgres://app:secret@db host/wallet' },
      'Cannot start: Setting DATABASE_URL is not a valid URL (postgres://user:password@host:5432/database)',
    ],
  ])('names the setting of %s', async (_label, given, line) => {
    const { code, lines } = await failedStart({ DB_FILE: path.join(dir, 'data', 'db.sqlite'), ...given });
    expect([code, lines]).toEqual([1, [line]]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

(onPostgres ? describe : describe.skip)('starting on PostgreSQL', () => {
  const base = new URL(process.env.TEST_PG_URL ?? 'postgres://postgres@127.0.0.1:1/postgres');
  const at = (change: (u: URL) => void) => {
    const u = new URL(base);
    change(u);
    return u.toString();
  };
  const admin = async (text: string, values: unknown[] = []) => {
    const c = new pg.Client({ connectionString: base.toString() });
    await c.connect();
    try {
      return (await c.query(text, values)).rows;
    } finally {
      await c.end();
    }
  };
  const ROLE = 'cy_startup_password';
  let hbaFile: string;
  let hbaBefore: string;

  beforeAll(async () => {
    // A role that must give its password (the cluster trusts everyone else).
    await admin(`create role ${ROLE} login password 'right'`);
    hbaFile = (await admin('show hba_file'))[0].hba_file;
    hbaBefore = fs.readFileSync(hbaFile, 'utf8');
    fs.writeFileSync(hbaFile, `host all ${ROLE} 127.0.0.1/32 scram-sha-256\n${hbaBefore}`);
    await admin('select pg_reload_conf()');
    // The reload is the server's own business: wait until the rule holds.
    await until(async () => {
      const c = new pg.Client({ connectionString: at((u) => ((u.username = ROLE), (u.password = 'wrong'))) });
      try {
        await c.connect();
        await c.end();
        return false;
      } catch {
        return true;
      }
    });
  });
  afterAll(async () => {
    if (hbaBefore !== undefined) fs.writeFileSync(hbaFile, hbaBefore);
    await admin('select pg_reload_conf()');
    await admin(`drop role if exists ${ROLE}`);
  });

  const closedPort = async () => {
    const s = net.createServer();
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const { port } = s.address() as net.AddressInfo;
    await new Promise((resolve) => s.close(resolve));
    return port;
  };

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a wrong password',
      async () => at((u) => ((u.username = ROLE), (u.password = 'wrong'))),
      new RegExp(
        `^Cannot start: database postgres://${ROLE}@127\\.0\\.0\\.1:\\d+/postgres \\(DATABASE_URL\\): password authentication failed for user "${ROLE}"`,
      ),
    ],
    [
      'no server',
      async () => {
        const port = await closedPort();
        return at((u) => (u.port = String(port)));
      },
      /^Cannot start: database postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres \(DATABASE_URL\): connect ECONNREFUSED 127\.0\.0\.1:\d+/,
    ],
    [
      'a missing database',
      async () => at((u) => (u.pathname = '/no_such_database')),
      /^Cannot start: database postgres:\/\/postgres@127\.0\.0\.1:\d+\/no_such_database \(DATABASE_URL\): database "no_such_database" does not exist/,
    ],
  ])('says in one line what went wrong with %s, and never the password', async (_label, url, line) => {
    const dir = tempDir();
    try {
      const { code, lines } = await failedStart({
        DATABASE_URL: await url(),
        DB_FILE: path.join(dir, 'db.sqlite'),
      });
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(lines[0]).not.toContain('wrong');
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets several backends share one database', async () => {
    const name = `t_startup_${process.pid}`;
    await admin(`create database ${name}`);
    const url = at((u) => (u.pathname = `/${name}`));
    const both = [backend({ DATABASE_URL: url }), backend({ DATABASE_URL: url })];
    try {
      const origins = await Promise.all(both.map(listening));
      for (const origin of origins) expect((await fetch(`${origin}/api/ready`)).status).toBe(200);
    } finally {
      for (const r of both) r.child.kill('SIGTERM');
      await Promise.all(both.map((r) => r.exited));
      await admin(`drop database ${name} with (force)`);
    }
  });
});
