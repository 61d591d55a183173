// The app's pages as another site meets them: they cannot be framed (no clickjacking of the login
// page), and they tell the browser what they may load and send.
import { expect, test } from '@playwright/test';

import { backendUrl } from './helpers';

// The framing attempt is refused on the release backend: the browser reports each refusal, and
// the dev backend's reports must stay empty for the journeys' own pages.
function releaseUrl(): string {
  const url = process.env.E2E_RELEASE_URL;
  if (!url) throw new Error('E2E_RELEASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

test('another site cannot frame the app; the documents open in the app’s own frame only', async ({
  page,
}) => {
  const framed: string[] = [];
  page.on('response', (r) => {
    if (r.request().frame() !== page.mainFrame()) framed.push(r.url());
  });
  // A page of another origin (about:blank's) framing the login page and a document.
  await page.setContent(
    `<iframe id="app" src="${releaseUrl()}/" width="375" height="600"></iframe>` +
      `<iframe id="doc" src="${releaseUrl()}/privacy.html" width="375" height="600"></iframe>`,
  );
  await expect.poll(() => framed.length).toBeGreaterThanOrEqual(2);
  // The browser refuses to draw either inside the foreign page.
  await expect(page.frameLocator('#app').getByText('跳过', { exact: true })).toHaveCount(0);
  await expect(page.frameLocator('#doc').getByText('澄岳钱包隐私政策')).toHaveCount(0);
});

test('every page says what it may load, that it may not be framed, and keeps its address to itself', async ({
  request,
}) => {
  for (const path of ['/', '/home', '/privacy.html', '/authorization.html?goodsId=2001']) {
    const res = await request.get(`${backendUrl()}${path}`);
    const h = res.headers();
    expect(h['content-security-policy'], path).toMatch(/script-src 'self'/);
    expect(h['content-security-policy'], path).toMatch(/object-src 'none'/);
    const document = path.endsWith('.html') || path.includes('.html?');
    expect(h['content-security-policy'], path).toContain(
      document ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
    );
    expect(h['x-frame-options'], path).toBe(document ? 'SAMEORIGIN' : 'DENY');
    expect(h['referrer-policy'], path).toBe('no-referrer');
    expect(h['permissions-policy'], path).toMatch(/camera=\(\)/);
  }
});
