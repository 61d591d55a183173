import SQLite from 'better-sqlite3';
import * as fs from 'fs';
import * as path from 'path';
import { sql } from 'kysely';

import { seedDatabase } from '../seed';
import { tempDbFile } from '../testing';
import { withoutSecrets } from '../index';
import { changeStamp, openDatabase, reusingStatements } from './index';

describe('the database file', () => {
  const file = tempDbFile();
  afterAll(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));

  // In WAL mode NORMAL (1) would leave the last commits to the disk's cache: a power cut could
  // lose applications already acknowledged. A file reopened in WAL mode starts at NORMAL.
  it.each(['created', 'reopened'])('syncs every commit (FULL) when %s, in WAL mode', async () => {
    const db = await openDatabase(file);
    try {
      const { rows: sync } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      const { rows: mode } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(sync[0]?.synchronous).toBe(2);
      expect(mode[0]?.journal_mode).toBe('wal');
    } finally {
      await db.destroy();
    }
  });
});

describe('the migrations', () => {
  const file = tempDbFile();
  afterAll(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));

  // The names kysely_migration holds in every database made so far: a step renamed would run again.
  it('are recorded under the names existing databases have', async () => {
    const db = await openDatabase(file);
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        db,
      );
      expect(rows.map((r) => r.name)).toEqual([
        '0001_initial',
        '0002_sms_wrong_guesses',
        '0003_lookup_indexes',
        '0004_dev_gateways',
        '0005_institution_consent_code_purpose',
        '0006_change_counts',
        '0007_store_application',
      ]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the change stamp', () => {
  const file = tempDbFile();
  afterAll(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it("changes at once for a write through the backend, and by the next turn for another connection's", async () => {
    const db = await openDatabase(file);
    await seedDatabase(db, Date.now());
    const other = new SQLite(file);
    try {
      const first = changeStamp(db);
      expect(changeStamp(db)).toBe(first);
      await db.updateTable('goods').set({ clicks: 1 }).where('id', '=', '2001').execute();
      const afterOwn = changeStamp(db);
      expect(afterOwn).not.toBe(first);

      other.prepare("UPDATE goods SET clicks = 2 WHERE id = '2001'").run();
      await nextTurn();
      const afterOther = changeStamp(db);
      expect(afterOther).not.toBe(afterOwn);
      // Nothing written since: the same stamp in later turns.
      await nextTurn();
      expect(changeStamp(db)).toBe(afterOther);
    } finally {
      other.close();
      await db.destroy();
    }
  });
});

describe('the statements handed to Kysely', () => {
  const sqlite = new SQLite(':memory:');
  afterAll(() => sqlite.close());
  sqlite.exec('CREATE TABLE t (x INTEGER)');

  it('are prepared once per text, at most `size` kept, the least recently used dropped first', () => {
    const connection = reusingStatements(sqlite, 2);
    const [a, b, c] = ['SELECT 1', 'SELECT 2', 'SELECT 3'];
    const first = connection.prepare(a);
    expect(connection.prepare(a)).toBe(first);
    const second = connection.prepare(b);
    connection.prepare(a);
    connection.prepare(c); // drops b, used longest ago
    expect(connection.prepare(a)).toBe(first);
    expect(connection.prepare(b)).not.toBe(second);
  });

  it('count the statements that may write, before they run', () => {
    const connection = reusingStatements(sqlite);
    const counted = (text: string) => {
      const before = connection.writes;
      connection.prepare(text);
      return connection.writes - before;
    };
    expect(
      [
        'SELECT x FROM t',
        'BEGIN',
        'INSERT INTO t VALUES (1)',
        'INSERT INTO t VALUES (2) RETURNING x',
        'COMMIT',
      ].map(counted),
    ).toEqual([0, 0, 1, 1, 0]);
  });
});

describe('the lookups and page orders the routes run', () => {
  const file = tempDbFile();
  afterAll(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));

  // Each finds its rows through an index, in the order asked for: none scans or sorts a table
  // that grows with members, codes, applications or products.
  it.each([
    [
      'the session behind a token',
      "SELECT members.id FROM sessions JOIN members ON members.id = sessions.member_id WHERE sessions.token_hash = 'h' AND sessions.revoked_at IS NULL AND sessions.expires_at > 0",
    ],
    [
      'a page of products, with their count',
      'SELECT *, (SELECT count(*) FROM goods) AS n FROM goods ORDER BY order_no LIMIT 20 OFFSET 0',
    ],
    [
      "a member's latest application",
      'SELECT * FROM applications WHERE member_id = 1 ORDER BY id DESC LIMIT 1',
    ],
    [
      "a member's latest application for a product",
      "SELECT * FROM applications WHERE member_id = 1 AND goods_id = '2001' ORDER BY id DESC LIMIT 1",
    ],
    [
      "a member's latest evaluation",
      'SELECT gender, age FROM verify_instances WHERE member_id = 1 ORDER BY id DESC LIMIT 1',
    ],
    ["an evaluation's answers", 'SELECT * FROM verify_answers WHERE instance_id = 1 ORDER BY order_no'],
    [
      'the latest code sent to a number',
      "SELECT * FROM sms_codes WHERE mobile = '1' ORDER BY id DESC LIMIT 1",
    ],
    [
      'the latest code of a purpose sent to a number',
      "SELECT * FROM sms_codes WHERE mobile = '1' AND purpose = 'deregister' ORDER BY id DESC LIMIT 1",
    ],
    [
      'the codes sent to a number lately',
      "SELECT count(*) FROM sms_codes WHERE mobile = '1' AND created_at > 0",
    ],
    [
      'the wrong guesses of an address',
      "SELECT * FROM sms_wrong_guesses WHERE client_ip = '1' AND created_at > 0 ORDER BY created_at, id",
    ],
    ['the provinces', 'SELECT * FROM regions WHERE level = 2 ORDER BY order_no LIMIT 100 OFFSET 0'],
    [
      'the cities of a province',
      "SELECT * FROM regions WHERE level = 3 AND parent_code = '110000' ORDER BY order_no LIMIT 100 OFFSET 0",
    ],
  ])('%s', async (_name, query) => {
    const db = await openDatabase(file);
    await db.destroy();
    const sqlite = new SQLite(file, { readonly: true });
    try {
      const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as { detail: string }[]).map(
        (r) => r.detail,
      );
      for (const step of plan)
        expect(step).toMatch(/^(SEARCH .* USING |SCAN \w+ USING (COVERING )?INDEX |SCALAR SUBQUERY)/);
    } finally {
      sqlite.close();
    }
  });
});

describe('a database URL shown in the start-up banner', () => {
  it.each([
    [
      'postgres://app:s3cret@db.internal:5432/wallet?sslmode=require&password=x',
      'postgres://app@db.internal:5432/wallet',
    ],
    ['postgresql://db/wallet', 'postgresql://db/wallet'],
  ])('keeps no secret of %s', (url, shown) => {
    expect(withoutSecrets(url)).toBe(shown);
  });
});
