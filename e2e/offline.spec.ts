// The app's shell kept on the phone by its service worker (public/sw.js): a later start needs no
// network, and a new version is taken up at the start after the one that fetched it, never in the
// middle of a session. Both on the release build, whose files are chunks named by their content.
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { type Page, type Response, expect, test } from '@playwright/test';

import { buildServer } from '../server/app';
import { REPO_ROOT, loadSettings } from '../server/settings';
import { precompressWebBuild } from '../server/webBuild';
import { expectToast, typeInto } from './helpers';

function releaseUrl(): string {
  const url = process.env.E2E_RELEASE_URL;
  if (!url) throw new Error('E2E_RELEASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

/** Whether the worker keeps the shell: index.html and every file of the export this page loaded. */
function shellKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration?.active?.state !== 'activated') return false;
    const files = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => u.startsWith(`${location.origin}/_expo/`) || u.startsWith(`${location.origin}/assets/`));
    for (const url of [`${location.origin}/`, ...files]) {
      if (!(await caches.match(url, { ignoreVary: true }))) return false;
    }
    return true;
  });
}

/** The first start on a fresh phone: the terms agreed, the SMS page open, the shell kept. */
async function firstStart(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByText('同意', { exact: true }).tap();
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await expect.poll(() => shellKept(page)).toBe(true);
}

const isShellFile = (url: string) =>
  /^\/(|index\.html|favicon\.ico|_expo\/.*|assets\/.*)$/.test(new URL(url).pathname);

test('a second start without a network opens to the start-up page; asking the backend then says the network is out', async ({
  page,
  context,
}) => {
  await firstStart(page, releaseUrl());

  await context.setOffline(true);
  const answered: Response[] = [];
  page.on('response', (r) => answered.push(r));
  await page.reload();
  await expect(page.getByText('跳过', { exact: true })).toBeVisible();
  await page.getByText('跳过', { exact: true }).tap();
  // The SMS page comes from the kept chunks too; the code is the first thing that needs the backend.
  await typeInto(page.getByTestId('login-phone'), '13800138000');
  await page.getByTestId('login-send-code').tap();
  await expectToast(page, '网络异常，请稍后重试');

  const shell = answered.filter((r) => isShellFile(r.url()));
  expect(shell.map((r) => new URL(r.url()).pathname)).toEqual(
    expect.arrayContaining(['/', expect.stringMatching(/^\/_expo\/static\/js\/web\/LoginPage-/)]),
  );
  expect(shell.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
});

test.describe('a new version of the app', () => {
  let dir: string;
  let webRoot: string;
  let origin: string;
  let close: () => Promise<void>;

  test.beforeAll(async () => {
    // A backend of its own serving a copy of the release build, which this journey then changes.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-version-'));
    webRoot = path.join(dir, 'web');
    fs.cpSync(path.join(REPO_ROOT, 'dist-release'), webRoot, { recursive: true });
    const app = await buildServer({
      dbFile: path.join(dir, 'version.sqlite'),
      settings: loadSettings(process.env),
      webRoot,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('the version backend has no address');
    origin = `http://127.0.0.1:${address.port}`;
    close = () => app.close();
  });

  test.afterAll(async () => {
    await close?.();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Releases a new version: its entry script changed (so renamed by its content), index.html naming it. */
  function release(): { before: string; after: string } {
    const index = path.join(webRoot, 'index.html');
    const html = fs.readFileSync(index, 'utf8');
    const before = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/.exec(html)?.[0];
    if (!before) throw new Error('the release build names no entry script');
    const code = `${fs.readFileSync(path.join(webRoot, before), 'utf8')}\n// the next release\n`;
    const after = `/_expo/static/js/web/index-${createHash('md5').update(code).digest('hex')}.js`;
    fs.writeFileSync(path.join(webRoot, after), code);
    fs.writeFileSync(index, html.replace(before, after));
    precompressWebBuild(webRoot, { reuse: false });
    return { before, after };
  }

  /** The entry script the page runs. */
  const entryScript = (page: Page) =>
    page.evaluate(() => document.querySelector('script[src*="/index-"]')?.getAttribute('src'));

  /** Whether the worker has fetched a whole new version, waiting for the next start. */
  const nextVersionKept = (page: Page) =>
    page.evaluate(async () => (await (await caches.open('cy-shell')).match('/next')) !== undefined);

  test('is taken up at the start after the one that fetched it', async ({ page }) => {
    await firstStart(page, origin);
    const { before, after } = release();

    // This start comes from the kept shell at once; the new version is fetched meanwhile.
    await page.reload();
    await expect(page.getByText('跳过', { exact: true })).toBeVisible();
    expect(await entryScript(page)).toBe(before);
    await expect.poll(() => nextVersionKept(page)).toBe(true);

    await page.reload();
    await expect(page.getByText('跳过', { exact: true })).toBeVisible();
    expect(await entryScript(page)).toBe(after);
  });
});
