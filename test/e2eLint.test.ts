// The lint rule that keeps the browser journeys to what a person can do, run through the real
// ESLint with the repo's config.
import { restrictedSyntaxReports } from './lintSnippets';

/**
 * Each name is called on a locator: 'fill' gives `await page.getByTestId('x').fill('a');` and a
 * pattern starting `^fill`. Keep 'fill' first, because the last test reads reports[0].
 */
const shortcuts = [
  'fill',
  'focus',
  'dispatchEvent',
  'setInputFiles',
  'selectOption',
  'selectText',
  'check',
  'uncheck',
  'setChecked',
  'addScriptTag',
];
/**
 * These are called on DOM elements inside a $$eval callback, so 'focus' and 'dispatchEvent' can
 * stand in both lists.
 */
const pageChanges = [
  'setItem',
  'removeItem',
  'clear',
  'click',
  'focus',
  'blur',
  'dispatchEvent',
  'submit',
  'scrollTo',
  'scrollBy',
  'scrollIntoView',
  'pushState',
  'replaceState',
];

/**
 * Unanchored, so the phrase may stand anywhere in the message.
 */
const inPage = /a page function/;

// Each snippet with what the report must say.
const forbidden: [string, RegExp][] = [
  ...shortcuts.map((name): [string, RegExp] => [
    `await page.getByTestId('x').${name}('a');`,
    new RegExp(`^${name}\\(\\) is a shortcut`),
  ]),
  ["await page.focus('#x');", /^focus\(\) is a shortcut/],
  ["await page.getByTestId('x').tap({ force: true });", /^force: true/],
  ["await page.getByText('x').click({ 'force': true });", /^force: true/],
  ["await page.evaluate(() => { document.title = 'x'; });", inPage],
  ["await page.$eval('input', (el) => { (el as HTMLInputElement).value = 'x'; });", inPage],
  ['await page.evaluate(() => { window.history.length++; });', inPage],
  ['await page.evaluateHandle(() => { delete (window as { x?: number }).x; });', inPage],
  ...pageChanges.map((name): [string, RegExp] => [
    `await page.$$eval('div', (els) => els.map((el) => (el as any).${name}()));`,
    inPage,
  ]),
  ['await page.evaluate(function () { scrollTo(0, 100); });', inPage],
];

/**
 * Near misses of the forbidden forms: reading storage, or `force: true` passed to fs.rmSync.
 */
const allowed: string[] = [
  "await page.getByTestId('login-submit').tap();",
  "await page.getByTestId('login-phone').pressSequentially('13800138000');",
  "await page.keyboard.type('李'); await page.keyboard.press('ControlOrMeta+A');",
  "const v = await page.evaluate(() => localStorage.getItem('token'));",
  "const t = await page.$eval('div', (el) => el.textContent);",
  'await page.addInitScript((s) => { (globalThis as { __ONE_TAP_SIMULATOR__?: object }).__ONE_TAP_SIMULATOR__ = s; }, {});',
  'fs.rmSync(dir, { recursive: true, force: true });',
];

/**
 * Runs once while the file loads, as each call starts a Node process. Results keep the order of
 * the snippets: with 31 forbidden ones, the first allowed snippet is reports[31]. The path makes
 * the config treat each snippet as a browser journey.
 */
const reports = restrictedSyntaxReports(
  [...forbidden.map(([code]) => code), ...allowed].map((code) => [code, 'e2e/sample.spec.ts']),
);

describe('the e2e lint rule', () => {
  // One matching message is enough; a snippet may draw further reports.
  it.each(forbidden.map(([code, says], i) => [code, says, i] as const))('reports %s', (_code, says, i) => {
    expect(reports[i]).toEqual(expect.arrayContaining([expect.stringMatching(says)]));
  });

  it.each(allowed.map((code, i) => [code, forbidden.length + i] as const))('allows %s', (_code, i) => {
    expect(reports[i]).toEqual([]);
  });

  // The one-element array also requires that fill() is reported exactly once.
  it('says what to do instead', () => {
    expect(reports[0]).toEqual([expect.stringMatching(/^fill\(\) .*pressSequentially/)]);
  });
});
