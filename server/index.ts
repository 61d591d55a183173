// `npm run server`: the backend from the environment (PORT, HOST, DATABASE_URL or DB_FILE,
// DATABASE_POOL_SIZE, WEB_ROOT, LOG_LEVEL, SHUTDOWN_GRACE_MS and the settings of settings.ts).
// Serves dist/ at / when a web build is there.
import * as fs from 'fs';
import * as path from 'path';
import type { FastifyInstance } from 'fastify';

import { buildServer, drainAndClose } from './app';
import { causeOf, isPostgresUrl, withoutSecrets } from './db';
import { DatabaseInUse } from './db/fileLock';
import { stdoutLog } from './logDestination';
import { DOCUMENTS } from './documents';
import { REPO_ROOT, SettingsError, StartupError, effectiveEnv, loadSettings } from './settings';

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** Overrides WEB_ROOT and the dist/ default. */
  webRoot?: string;
}

export async function startFromEnv(
  options: StartOptions = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const given = options.env ?? process.env;
  const settings = loadSettings(given);
  const env = effectiveEnv(given);
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError('Setting PORT must be a port number');
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl !== '') checkDatabaseUrl(databaseUrl);
  const poolSize = Number(env.DATABASE_POOL_SIZE || 10);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000)
    throw new SettingsError('Setting DATABASE_POOL_SIZE must be a whole number from 1 to 1000');
  const graceMs = Number(env.SHUTDOWN_GRACE_MS || 25_000);
  if (!Number.isInteger(graceMs) || graceMs < 0)
    throw new SettingsError('Setting SHUTDOWN_GRACE_MS must be a whole number of milliseconds');
  const dbFile = databaseUrl || env.DB_FILE || path.join(REPO_ROOT, 'data', 'chengyue.sqlite');
  const distDir = path.join(REPO_ROOT, 'dist');
  const webRoot =
    options.webRoot ??
    (env.WEB_ROOT || (fs.existsSync(path.join(distDir, 'index.html')) ? distDir : undefined));

  // A start that fails leaves nothing behind: the SQLite files (and folder) it made go again.
  const made = databaseUrl ? [] : filesToMake(dbFile);
  const forget = () => {
    for (const file of made) fs.rmSync(file, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dbFile,
      poolSize,
      settings,
      webRoot,
      logger: { level: env.LOG_LEVEL || 'info', stream: stdoutLog() },
    });
  } catch (e) {
    // What another backend holds is its own.
    if (!(e instanceof DatabaseInUse)) forget();
    throw e;
  }
  try {
    await app.listen({ port, host });
  } catch (e) {
    await app.close();
    forget();
    const code = (e as NodeJS.ErrnoException).code;
    throw new StartupError(
      code === 'EADDRINUSE'
        ? `port ${port} on ${host} (PORT, HOST) is in use by another process`
        : `cannot listen on ${host}:${port} (PORT, HOST): ${causeOf(e)}`,
    );
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;

  const lines = [
    `澄岳钱包 backend listening at ${url}`,
    `  API        ${url}/api`,
    `  documents  ${DOCUMENTS.map((name) => `${url}/${name}`).join('  ')}`,
    `  web app    ${webRoot ? `${url}/ (from ${path.relative(REPO_ROOT, webRoot) || webRoot})` : 'not served (no web build)'}`,
    `  database   ${databaseUrl ? `PostgreSQL ${withoutSecrets(databaseUrl)}` : dbFile}`,
    settings.production
      ? '  mode       production'
      : `  mode       development (SMS codes in this log and at ${url}/api/dev/sms/latest?mobile=…)`,
  ];
  console.log(lines.join('\n'));

  // Stop accepting, answer what has arrived (readiness already says no), close the pool; a
  // request still running after the grace period does not hold the exit back.
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.warn('requests still running after the grace period; exiting');
      process.exit(1);
    }, graceMs).unref();
    await drainAndClose(app);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  return { app, url };
}

export { withoutSecrets };

/** Refuses a DATABASE_URL that cannot name a database, saying what is wrong with it. */
function checkDatabaseUrl(url: string): void {
  if (!isPostgresUrl(url)) throw new SettingsError('Setting DATABASE_URL must be a postgres:// URL');
  // The port as written: the URL parser would only say the whole is invalid.
  const port = /^[^:]+:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*)(?::([^/?#]*))?/.exec(url)?.[1];
  if (
    port !== undefined &&
    port !== '' &&
    !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)
  )
    throw new SettingsError(`Setting DATABASE_URL has a bad port "${port}" (1 to 65535)`);
  try {
    new URL(url);
  } catch {
    throw new SettingsError(
      'Setting DATABASE_URL is not a valid URL (postgres://user:password@host:5432/database)',
    );
  }
}

/** What opening a SQLite file would create (the first missing folder, the file, its companions). */
function filesToMake(dbFile: string): string[] {
  if (dbFile === ':memory:') return [];
  const file = path.resolve(dbFile);
  let dir = path.dirname(file);
  let firstMissing: string | undefined;
  while (!fs.existsSync(dir)) {
    firstMissing = dir;
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  if (firstMissing) return [firstMissing];
  return fs.existsSync(file) ? [] : [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

if (require.main === module) {
  startFromEnv().catch((e: unknown) => {
    console.error(e instanceof StartupError ? `Cannot start: ${e.message}` : e);
    process.exit(1);
  });
}
