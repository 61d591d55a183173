// Before the journeys: bring the web build up to date, then start one backend for all
// workers on a free port, with a fresh SQLite file and a raised per-client SMS limit.
// Its URL reaches the tests as E2E_BASE_URL, its SQLite file as E2E_DB_FILE. Given
// E2E_BASE_URL beforehand, the tests run against that backend instead and nothing is started here.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { buildServer } from '../server/app';
import { REPO_ROOT, loadSettings } from '../server/settings';
import { ensureWebBuild } from '../server/webBuild';

const E2E_WEB_DIR = 'dist-dev';

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (process.env.E2E_BASE_URL) return;

  // A development export: the journeys then also see the app's traces and can check them.
  // Its requests wait two minutes: a reply the journeys hold over several steps on a loaded
  // machine must stay late, not be given up (the 10 s limit is the client tests' business).
  ensureWebBuild(REPO_ROOT, console.log, {
    outDir: E2E_WEB_DIR,
    dev: true,
    settings: { REQUEST_TIMEOUT_MS: '120000' },
  });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-'));
  const base = loadSettings(process.env);
  const dbFile = path.join(dir, 'e2e.sqlite');
  // For the journeys that play the lender changing a product (a second connection; WAL mode).
  process.env.E2E_DB_FILE = dbFile;
  const app = await buildServer({
    dbFile,
    settings: { ...base, limits: { ...base.limits, smsPerClientPerHour: 1000 } },
    webRoot: path.join(REPO_ROOT, E2E_WEB_DIR),
    logger: { level: 'info', file: path.join(dir, 'backend.log') },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the e2e backend has no address');
  process.env.E2E_BASE_URL = `http://127.0.0.1:${address.port}`;
  console.log(`e2e backend at ${process.env.E2E_BASE_URL} (log and database in ${dir})`);

  return async () => {
    await app.close();
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(dir, { recursive: true, force: true });
  };
}
