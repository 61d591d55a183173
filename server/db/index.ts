import * as fs from 'fs';
import * as path from 'path';
import SQLite from 'better-sqlite3';
import {
  type Compilable,
  Kysely,
  Migrator,
  SqliteDialect,
  sql,
  type Migration,
  type SqliteDatabase,
} from 'kysely';

import type { Database } from './schema';

export type DB = Kysely<Database>;

/**
 * A query built and compiled once, each run putting its values where the marks it was built with
 * stand: building and compiling a query with Kysely costs more than SQLite takes to run a small one.
 * `build` must use each of its arguments as a value (a parameter), never as SQL text.
 */
export function compiledQuery<A extends unknown[], R>(
  build: (...args: A) => Compilable<R>,
): (q: DB, ...args: A) => Promise<R[]> {
  const marks = Array.from({ length: build.length }, () => Object.freeze({}));
  const compiled = build(...(marks as unknown as A)).compile();
  const slots = compiled.parameters.map((p) => marks.indexOf(p as object));
  if (marks.some((_, i) => !slots.includes(i)))
    throw new Error('compiledQuery: an argument is not a parameter');
  return async (q, ...args) => {
    const parameters = slots.map((slot, i) => (slot < 0 ? compiled.parameters[i] : args[slot]));
    return (await q.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

// Append only: a released migration is never edited, a change is a new entry.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('sex', 'text')
        .addColumn('source', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addColumn('last_login_at', 'integer')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute();
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'integer')
        .execute();
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sms_codes_client')
        .on('sms_codes')
        .columns(['client_ip', 'created_at'])
        .execute();

      await db.schema
        .createTable('one_tap_grants')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('ex_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute();
      await db.schema.createIndex('one_tap_grants_mobile').on('one_tap_grants').column('mobile').execute();

      await db.schema
        .createTable('questionnaires')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('question_categories')
        .addColumn('questionnaire_id', 'text', (c) => c.notNull().references('questionnaires.id'))
        .addColumn('category_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('order_no', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('question_categories_pk', ['questionnaire_id', 'category_id'])
        .execute();

      await db.schema
        .createTable('questions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('questionnaire_id', 'text', (c) => c.notNull().references('questionnaires.id'))
        .addColumn('category_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('choose', 'text')
        .addColumn('order_no', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('choices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('question_id', 'text', (c) => c.notNull().references('questions.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('regions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('parent_code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sname', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('regions_parent').on('regions').columns(['level', 'parent_code']).execute();

      await db.schema
        .createTable('goods')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('spec', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('line_price', 'integer', (c) => c.notNull())
        .addColumn('price_text', 'text', (c) => c.notNull())
        .addColumn('line_price_text', 'text', (c) => c.notNull())
        .addColumn('min_term', 'integer', (c) => c.notNull())
        .addColumn('max_term', 'integer', (c) => c.notNull())
        .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_no', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('goods_clicks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('verify_instances')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('questionnaire_id', 'text', (c) => c.notNull().references('questionnaires.id'))
        .addColumn('member_name', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('age', 'integer', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('province_name', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('verify_instances_member')
        .on('verify_instances')
        .columns(['member_id', 'questionnaire_id'])
        .execute();

      await db.schema
        .createTable('verify_answers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('instance_id', 'integer', (c) => c.notNull().references('verify_instances.id'))
        .addColumn('question_id', 'text', (c) => c.notNull())
        .addColumn('category_id', 'text', (c) => c.notNull())
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('verify_answers_instance')
        .on('verify_answers')
        .column('instance_id')
        .execute();

      await db.schema
        .createTable('applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('member_name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('cardno', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('amount_text', 'text', (c) => c.notNull())
        .addColumn('period', 'integer', (c) => c.notNull())
        .addColumn('rate', 'integer', (c) => c.notNull())
        .addColumn('rate_text', 'text', (c) => c.notNull())
        .addColumn('usefull', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('applications_member')
        .on('applications')
        .columns(['member_id', 'goods_id'])
        .execute();
    },
  },
  // One row per wrong SMS code guess, so that tries can be counted per code, number and address.
  '0002_sms_wrong_guesses': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sms_wrong_guesses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code_id', 'integer', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sms_wrong_guesses_code')
        .on('sms_wrong_guesses')
        .columns(['code_id', 'client_ip'])
        .execute();
      await db.schema
        .createIndex('sms_wrong_guesses_mobile')
        .on('sms_wrong_guesses')
        .columns(['mobile', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sms_wrong_guesses_client')
        .on('sms_wrong_guesses')
        .columns(['client_ip', 'created_at'])
        .execute();
    },
  },
  // An index for each lookup and page order the routes run, so that none scans or sorts a table
  // that grows (a member's latest application, the product page, codes sent to a number).
  '0003_lookup_indexes': {
    async up(db: Kysely<any>) {
      const indexes: [name: string, table: string, columns: string[]][] = [
        ['goods_order', 'goods', ['order_no']],
        ['applications_member_latest', 'applications', ['member_id', 'id']],
        ['verify_instances_member_latest', 'verify_instances', ['member_id', 'id']],
        ['sms_codes_mobile_latest', 'sms_codes', ['mobile', 'id']],
        ['question_categories_order', 'question_categories', ['questionnaire_id', 'order_no']],
        ['questions_order', 'questions', ['questionnaire_id', 'order_no']],
        ['choices_question', 'choices', ['question_id']],
        ['verify_answers_order', 'verify_answers', ['instance_id', 'order_no']],
        ['regions_level_order', 'regions', ['level', 'order_no']],
        ['regions_parent_order', 'regions', ['level', 'parent_code', 'order_no']],
      ];
      for (const [name, table, columns] of indexes)
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      // Leading columns of the new ones above.
      await db.schema.dropIndex('verify_answers_instance').execute();
      await db.schema.dropIndex('regions_parent').execute();
    },
  },
};

/** Statements kept past this many are dropped, least recently used first. */
const STATEMENT_CACHE_SIZE = 200;

export interface ReusingStatements extends SqliteDatabase {
  /** Statements handed out that may write (counted before they run). */
  readonly writes: number;
}

/**
 * The connection as Kysely's SQLite driver sees it, handing out each statement prepared once:
 * the driver prepares every query it runs, which costs more than running a small one.
 */
export function reusingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): ReusingStatements {
  const statements = new Map<string, SQLite.Statement>();
  let writes = 0;
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get writes() {
      return writes;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Moved to the back: the front is evicted first.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      // The driver runs each statement right after asking for it.
      if (!statement.readonly) writes++;
      return statement;
    },
  };
}

const stamps = new WeakMap<DB, () => string>();

/**
 * Text that changes whenever the data may have changed: a statement that may write ran through
 * this connection, or another connection to the file committed. Taken before a read, it tells
 * later whether what the read gave is still what the database holds.
 */
export function changeStamp(db: DB): string {
  const stamp = stamps.get(db);
  if (!stamp) throw new Error('changeStamp: not a database from openDatabase');
  return stamp();
}

/**
 * Opens (creating when needed) the SQLite file, in WAL mode with every commit synced to disk
 * (synchronous FULL), with the schema migrated.
 */
export async function openDatabase(file: string): Promise<DB> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Set on every open: SQLite's default for a WAL file is NORMAL, which syncs only at checkpoints,
  // so a power cut could take commits (acknowledged applications) that the WAL had not synced.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const connection = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  // Changes only when another connection has committed since this one last looked.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  stamps.set(db, () => `${connection.writes} ${dataVersion.get() as number}`);
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(
        `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
      );
    }
    await sql`select 1`.execute(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}
