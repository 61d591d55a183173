// The agreement documents: the operator's particulars and the lending institutions put in, always as text,
// never as markup; a placeholder nobody fills stops the start.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { fetch } from 'undici';

import { DOCUMENTS } from './documents';
import { type TestServer, devSettings, removeTempDatabase, startTestServer, tempDatabase } from './testing';

/**
 * The placeholders common to all the documents, parted by bars so that a value missing or in the
 * wrong place shows in an exact comparison.
 */
const ALL =
  '{{operatorName}}|{{operatorAddress}}|{{operatorPhone}}|{{operatorEmail}}|{{complaintEmail}}|{{appFilingNumber}}';

/** A folder of the five documents, each "<name>:" and the text given (the default for the rest). */
function documentsDir(texts: Partial<Record<string, string>> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-docs-'));
  // Each of these two adds the placeholder special to it: the whole list is a fixed value, while
  // the single institution is accepted in authorization.html alone.
  const defaults: Record<string, string> = {
    'sharing.html': `${ALL}|{{institutions}}`,
    'authorization.html': `${ALL}|{{institution}}`,
  };
  // All the documents are written even when one text is given, so only the text under test can
  // stop the start.
  for (const name of DOCUMENTS)
    fs.writeFileSync(path.join(dir, name), `${name}:${texts[name] ?? defaults[name] ?? ALL}`);
  return dir;
}

const get = async (s: TestServer, route: string) => {
  const res = await fetch(`${s.origin}${route}`);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};

describe('documents with their values put in', () => {
  let s: TestServer;
  let dir: string;
  // The values carry what escaping must handle: a tag and an ampersand in the name, both kinds of
  // quote in the address. The complaint address already holds an entity, whose ampersand must be
  // escaped again, "&amp;" becoming "&amp;amp;".
  const operator = {
    ...devSettings().operator,
    name: '<script>alert(1)</script>澄岳 & 合伙人',
    address: 'a"b\'c',
    phone: '400-000-0000',
    email: 'service@chengyue.example',
    complaintEmail: 'x&amp;y@example.com',
    appFilingNumber: '沪ICP备00000000号-1A',
  };
  // The folder must be complete before the server starts, because the documents are checked at
  // start-up.
  beforeAll(async () => {
    dir = documentsDir();
    s = await startTestServer({ documentsDir: dir, settings: { operator } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Written out by hand instead of built with escapeHtml, so a mistake in that function cannot
  // hide in the expected text too.
  const escapedAll =
    '&lt;script&gt;alert(1)&lt;/script&gt;澄岳 &amp; 合伙人|a&quot;b&#39;c|400-000-0000|service@chengyue.example|' +
    'x&amp;amp;y@example.com|沪ICP备00000000号-1A';

  // None of these three has an institution placeholder, so their texts differ only in the name put
  // in front.
  it.each(['privacy.html', 'serv.html', 'collection.html'])(
    'serves %s with every value escaped',
    async (name) => {
      expect(await get(s, `/${name}`)).toEqual({
        status: 200,
        type: 'text/html; charset=utf-8',
        text: `${name}:${escapedAll}`,
      });
    },
  );

  it('names each institution once in the sharing list, in the order of the products', async () => {
    expect((await get(s, '/sharing.html')).text).toBe(
      `sharing.html:${escapedAll}|泓远消费金融有限公司、青禾银行股份有限公司、澜川汽车金融有限公司、栖梧小额贷款有限公司`,
    );
  });

  // Anything but exactly one known product id gives the general wording with status and page
  // intact; two ids do not fall back to the first. The quoted OR would match rows if it were
  // joined into a query, and a real institution would then be named.
  it.each([
    ['a product', '?goodsId=2004', '澜川汽车金融有限公司'],
    ['no product', '', '您所申请贷款产品的贷款机构'],
    ['an unknown product', '?goodsId=9999', '您所申请贷款产品的贷款机构'],
    ['an empty id', '?goodsId=', '您所申请贷款产品的贷款机构'],
    ['two ids', '?goodsId=2001&goodsId=2002', '您所申请贷款产品的贷款机构'],
    ['SQL for an id', `?goodsId=${encodeURIComponent("2001' OR '1'='1")}`, '您所申请贷款产品的贷款机构'],
  ])('names in the authorisation the institution of %s', async (_label, query, institution) => {
    expect((await get(s, `/authorization.html${query}`)).text).toBe(
      `authorization.html:${escapedAll}|${institution}`,
    );
  });

  it("puts an institution's name in as text", async () => {
    // Changed in the database while the server runs, so the name goes through the per-request
    // slot, not the values put in at the start. No other case here asks for product 2006.
    await s.query("UPDATE goods SET institution = '<img src=x onerror=alert(1)>&' WHERE id = '2006'");
    expect((await get(s, '/authorization.html?goodsId=2006')).text).toBe(
      `authorization.html:${escapedAll}|&lt;img src=x onerror=alert(1)&gt;&amp;`,
    );
  });
});

describe('a document that cannot be filled', () => {
  // The first two fail as unknown keys, {{institution}} because privacy.html has no per-request
  // placeholders. In the third, '{{operatorName}' lacks a brace, so the pattern never matches and
  // the leftover "{{" is what gets noticed. Each message need only be part of the one thrown.
  it.each([
    [
      'a misspelt placeholder',
      { 'serv.html': '{{operatorNmae}}' },
      'Document serv.html has the unknown placeholder {{operatorNmae}}',
    ],
    [
      'the institution outside the authorisation',
      { 'privacy.html': '{{institution}}' },
      'Document privacy.html has the unknown placeholder {{institution}}',
    ],
    [
      'a placeholder not closed',
      { 'collection.html': '{{operatorName}' },
      'Document collection.html has a placeholder that is not closed',
    ],
  ])('stops the start: %s', async (_label, texts, message) => {
    const dir = documentsDir(texts);
    // A start that rejects returns no server to close, so the test makes the database itself and
    // can remove it in either outcome.
    const database = await tempDatabase();
    try {
      await expect(startTestServer({ database, documentsDir: dir })).rejects.toThrow(message);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await removeTempDatabase(database);
    }
  });

  it('stops the start when one is missing', async () => {
    const dir = documentsDir();
    // Taken out after the full set is written, so this one absence is the only difference from a
    // folder that starts.
    fs.rmSync(path.join(dir, 'sharing.html'));
    const database = await tempDatabase();
    try {
      await expect(startTestServer({ database, documentsDir: dir })).rejects.toThrow(
        `Document sharing.html is missing from ${dir}`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await removeTempDatabase(database);
    }
  });
});

describe('the documents as shipped', () => {
  let s: TestServer;
  beforeAll(async () => {
    // This name has nothing to escape, so it can be searched for in the pages exactly as written.
    s = await startTestServer({ settings: { operator: { ...devSettings().operator, name: '澄岳运营方' } } });
  });
  afterAll(() => s.close());

  // Each name is wrapped in an array because it.each takes a row of arguments per case.
  it.each(DOCUMENTS.map((name) => [name]))('serves %s whole, every placeholder filled', async (name) => {
    const doc = await get(s, `/${name}`);
    expect(doc).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(doc.text).toMatch(/^<!doctype html>/i);
    expect(doc.text).not.toContain('{{');
    // Holds only while each shipped document names the operator, so a new document needs that
    // placeholder too.
    expect(doc.text).toContain('澄岳运营方');
  });

  it('names the institution of the product in the authorisation and every one in the sharing list', async () => {
    expect((await get(s, '/authorization.html?goodsId=2004')).text).toContain('澜川汽车金融有限公司');
    const sharing = (await get(s, '/sharing.html')).text;
    // Only presence is checked against the shipped page; order and repetition are covered by the
    // exact comparison above.
    for (const institution of [
      '泓远消费金融有限公司',
      '青禾银行股份有限公司',
      '澜川汽车金融有限公司',
      '栖梧小额贷款有限公司',
    ])
      expect(sharing).toContain(institution);
  });
});
