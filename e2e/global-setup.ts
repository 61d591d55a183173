// Before the journeys: bring the web builds up to date, then start one backend for all
// workers on a free port, with a fresh SQLite file and a raised per-client SMS limit.
// Its URL reaches the tests as E2E_BASE_URL, its SQLite file as E2E_DB_FILE. Given
// E2E_BASE_URL beforehand, the tests run against that backend instead and nothing is started here.
// Beside it, a release build on a backend in production mode (E2E_RELEASE_URL), whose SMS
// codes are written to E2E_RELEASE_SMS_FILE, as a phone would receive them.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { buildServer } from '../server/app';
import { REPO_ROOT, loadSettings } from '../server/settings';
import { ensureWebBuild } from '../server/webBuild';

const E2E_WEB_DIR = 'dist-dev';
const E2E_RELEASE_DIR = 'dist-release';

/** The release pair's settings: none of them a development default, which production refuses. */
export const RELEASE_SETTINGS = {
  LOGIN_CLIENT_SECRET: '3f8a2c6e0b4d1f9a7c5e3b1d0f2a4c6e',
  ONE_TAP_LOGIN_CODE: '4719',
  OPERATOR_NAME: '澄岳发布测试有限公司',
  OPERATOR_ADDRESS: '上海市浦东新区发布路9号',
  OPERATOR_PHONE: '021-55551234',
  OPERATOR_EMAIL: 'service@wallet.chengyue.example',
  COMPLAINT_EMAIL: 'complaint@wallet.chengyue.example',
  APP_FILING_NUMBER: '沪ICP备20260001号-1A',
};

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
  process.env.E2E_BASE_URL = origin(app);
  console.log(`e2e backend at ${process.env.E2E_BASE_URL} (log and database in ${dir})`);

  ensureWebBuild(REPO_ROOT, console.log, { outDir: E2E_RELEASE_DIR, settings: RELEASE_SETTINGS });
  const smsFile = path.join(dir, 'release-sms.txt');
  fs.writeFileSync(smsFile, '');
  process.env.E2E_RELEASE_SMS_FILE = smsFile;
  const release = await buildServer({
    dbFile: path.join(dir, 'release.sqlite'),
    settings: loadSettings({
      NODE_ENV: 'production',
      ...RELEASE_SETTINGS,
      PUBLIC_BASE_URL: 'https://wallet.chengyue.example',
      SMS_WEBHOOK_URL: 'https://sms.chengyue.example/send',
    }),
    smsGateway: {
      async sendLoginCode(mobile, code) {
        fs.appendFileSync(smsFile, `${mobile} ${code}\n`);
      },
    },
    webRoot: path.join(REPO_ROOT, E2E_RELEASE_DIR),
    logger: { level: 'info', file: path.join(dir, 'release-backend.log') },
  });
  await release.listen({ port: 0, host: '127.0.0.1' });
  process.env.E2E_RELEASE_URL = origin(release);
  console.log(`e2e release build on a production backend at ${process.env.E2E_RELEASE_URL}`);

  return async () => {
    // The pages carry a Content-Security-Policy: no journey may have made the browser report a
    // breach of it (the app's own export must pass its own policy).
    const res = await fetch(`${process.env.E2E_BASE_URL}/api/dev/csp-reports`);
    const { data } = (await res.json()) as { data: { count: number; reports: unknown[] } };
    await release.close();
    await app.close();
    if (data.count > 0)
      throw new Error(
        `the journeys' pages broke their Content-Security-Policy:\n${JSON.stringify(data.reports, null, 2)}`,
      );
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(dir, { recursive: true, force: true });
  };
}

function origin(app: Awaited<ReturnType<typeof buildServer>>): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('an e2e backend has no address');
  return `http://127.0.0.1:${address.port}`;
}
