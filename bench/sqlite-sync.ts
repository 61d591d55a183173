// What synchronous=FULL costs, by hand: npx tsx bench/sqlite-sync.ts
// Opens a database on disk as the backend does (WAL, FULL), then stores loan applications one
// after another, each as the apply route's transaction (latest application, insert, sales + 1),
// for 500 members in turn, in rounds of SYNC_APPS (default 1000), FULL and NORMAL in turn, 3 rounds
// each, on one file in
// the temporary folder (SYNC_DIR for another disk). Prints, for each mode, the median
// applications per second and milliseconds per commit, and the ratio NORMAL/FULL.
import * as fs from 'fs';
import * as path from 'path';
import { sql } from 'kysely';

import { type DB, openDatabase } from '../server/db';
import { seedDatabase } from '../server/seed';
import { tempDir } from './backend';
import { median } from './harness';

const APPS = Math.max(10, Math.min(100_000, Number(process.env.SYNC_APPS) || 1000));
const ROUNDS = 3;

const MEMBERS = 500;

async function storeApplications(db: DB, members: number[], count: number, from: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    const now = Date.now();
    // Spread over members, as in use: one member's thousands of rows would make the latest one
    // slow to find and hide the cost of the commit.
    const memberId = members[(from + i) % members.length]!;
    await db.transaction().execute(async (trx) => {
      await trx
        .selectFrom('applications')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      await trx
        .insertInto('applications')
        .values({
          member_id: memberId,
          goods_id: '2001',
          goods_name: '澄岳随借',
          member_name: '张三',
          mobile: '13512345678',
          cardno: '6222021234567890',
          account: '11010519491231002X',
          amount: 1_000_000 + from + i,
          amount_text: String(10_000 + from + i),
          period: 12,
          rate: 50,
          rate_text: '0.5',
          usefull: '消费贷款',
          state: '0',
          created_at: now,
        })
        .execute();
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '+', 1) }))
        .where('id', '=', '2001')
        .execute();
    });
  }
  return performance.now() - t0;
}

async function main() {
  const dir = process.env.SYNC_DIR
    ? fs.mkdtempSync(path.join(process.env.SYNC_DIR, 'cy-sync-'))
    : tempDir('cy-sync-');
  const db = await openDatabase(path.join(dir, 'sync.sqlite'));
  try {
    await seedDatabase(db, Date.now());
    const rows = await db
      .insertInto('members')
      .values(
        Array.from({ length: MEMBERS }, (_, i) => ({
          mobile: `139${String(i).padStart(8, '0')}`,
          name: null,
          sex: null,
          source: null,
          created_at: 0,
          updated_at: 0,
          last_login_at: null,
        })),
      )
      .returning('id')
      .execute();
    const members = rows.map((r) => r.id);
    const ms: Record<'FULL' | 'NORMAL', number[]> = { FULL: [], NORMAL: [] };
    let stored = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['FULL', 'NORMAL'] as const) {
        await sql.raw(`pragma synchronous = ${mode}`).execute(db);
        ms[mode].push(await storeApplications(db, members, APPS, stored));
        stored += APPS;
      }
    }
    console.log(`${APPS} applications a round, ${ROUNDS} rounds a mode, WAL, one after another, in ${dir}`);
    for (const mode of ['FULL', 'NORMAL'] as const) {
      const m = median(ms[mode]);
      console.log(
        `  ${mode.padEnd(6)} ${((APPS * 1000) / m).toFixed(0).padStart(6)} applications/s  ` +
          `${(m / APPS).toFixed(3)} ms a commit`,
      );
    }
    console.log(
      `  NORMAL/FULL ${(median(ms.FULL) / median(ms.NORMAL)).toFixed(1)}× the applications per second`,
    );
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
