import * as fs from 'fs';
import * as path from 'path';
import { sql } from 'kysely';

import { tempDbFile } from '../testing';
import { openDatabase } from './index';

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
      expect(sync[0].synchronous).toBe(2);
      expect(mode[0].journal_mode).toBe('wal');
    } finally {
      await db.destroy();
    }
  });
});
