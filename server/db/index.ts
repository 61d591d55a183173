import { createHash } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';
import SQLite from 'better-sqlite3';
import {
  type ColumnDefinitionBuilder,
  type Compilable,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { StartupError } from '../settings';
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

// Append only: a released migration is never edited, a change is a new entry. Each is written
// once for both engines; what differs between them is chosen here.
function migrationsFor(engine: Engine): Record<string, Migration> {
  // SQLite's integer holds 64 bits; PostgreSQL's holds 32, so times (epoch ms), money (fen) and
  // ids are bigint there, read back as numbers (see the pool's type parsers).
  const int = engine === 'postgres' ? 'bigint' : 'integer';
  const id = (c: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('members')
          .addColumn('id', int, id)
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text')
          .addColumn('sex', 'text')
          .addColumn('source', 'text')
          .addColumn('created_at', int, (c) => c.notNull())
          .addColumn('updated_at', int, (c) => c.notNull())
          .addColumn('last_login_at', int)
          .addColumn('version', int, (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
          .addColumn('created_at', int, (c) => c.notNull())
          .addColumn('expires_at', int, (c) => c.notNull())
          .addColumn('revoked_at', int)
          .execute();
        await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

        await db.schema
          .createTable('sms_codes')
          .addColumn('id', int, id)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('client_ip', 'text', (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .addColumn('expires_at', int, (c) => c.notNull())
          .addColumn('wrong_tries', int, (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', int)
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
          .addColumn('id', int, id)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('ex_id', 'text', (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .addColumn('expires_at', int, (c) => c.notNull())
          .addColumn('used_at', int)
          .execute();
        await db.schema.createIndex('one_tap_grants_mobile').on('one_tap_grants').column('mobile').execute();

        await db.schema
          .createTable('questionnaires')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('question_categories')
          .addColumn('questionnaire_id', 'text', (c) => c.notNull().references('questionnaires.id'))
          .addColumn('category_id', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull())
          .addColumn('order_no', int, (c) => c.notNull())
          .addPrimaryKeyConstraint('question_categories_pk', ['questionnaire_id', 'category_id'])
          .execute();

        await db.schema
          .createTable('questions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('questionnaire_id', 'text', (c) => c.notNull().references('questionnaires.id'))
          .addColumn('category_id', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('choose', 'text')
          .addColumn('order_no', int, (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('choices')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('question_id', 'text', (c) => c.notNull().references('questions.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('points', int, (c) => c.notNull())
          .addColumn('order_no', int, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('regions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('parent_code', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sname', 'text', (c) => c.notNull())
          .addColumn('level', int, (c) => c.notNull())
          .addColumn('order_no', int, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('regions_parent')
          .on('regions')
          .columns(['level', 'parent_code'])
          .execute();

        await db.schema
          .createTable('goods')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull())
          .addColumn('spec', 'text', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('unit', 'text', (c) => c.notNull())
          .addColumn('price', int, (c) => c.notNull())
          .addColumn('line_price', int, (c) => c.notNull())
          .addColumn('price_text', 'text', (c) => c.notNull())
          .addColumn('line_price_text', 'text', (c) => c.notNull())
          .addColumn('min_term', int, (c) => c.notNull())
          .addColumn('max_term', int, (c) => c.notNull())
          .addColumn('clicks', int, (c) => c.notNull().defaultTo(0))
          .addColumn('sales', int, (c) => c.notNull().defaultTo(0))
          .addColumn('order_no', int, (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('goods_clicks')
          .addColumn('id', int, id)
          .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
          .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
          .addColumn('created_at', int, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('verify_instances')
          .addColumn('id', int, id)
          .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
          .addColumn('questionnaire_id', 'text', (c) => c.notNull().references('questionnaires.id'))
          .addColumn('member_name', 'text', (c) => c.notNull())
          .addColumn('gender', 'text', (c) => c.notNull())
          .addColumn('age', int, (c) => c.notNull())
          .addColumn('province', 'text', (c) => c.notNull())
          .addColumn('province_name', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('city_name', 'text', (c) => c.notNull())
          .addColumn('score', int, (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('verify_instances_member')
          .on('verify_instances')
          .columns(['member_id', 'questionnaire_id'])
          .execute();

        await db.schema
          .createTable('verify_answers')
          .addColumn('id', int, id)
          .addColumn('instance_id', int, (c) => c.notNull().references('verify_instances.id'))
          .addColumn('question_id', 'text', (c) => c.notNull())
          .addColumn('category_id', 'text', (c) => c.notNull())
          .addColumn('category_name', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('points', int, (c) => c.notNull())
          .addColumn('order_no', int, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('verify_answers_instance')
          .on('verify_answers')
          .column('instance_id')
          .execute();

        await db.schema
          .createTable('applications')
          .addColumn('id', int, id)
          .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
          .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
          .addColumn('goods_name', 'text', (c) => c.notNull())
          .addColumn('member_name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('cardno', 'text', (c) => c.notNull())
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('amount', int, (c) => c.notNull())
          .addColumn('amount_text', 'text', (c) => c.notNull())
          .addColumn('period', int, (c) => c.notNull())
          .addColumn('rate', int, (c) => c.notNull())
          .addColumn('rate_text', 'text', (c) => c.notNull())
          .addColumn('usefull', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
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
          .addColumn('id', int, id)
          .addColumn('code_id', int, (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('client_ip', 'text', (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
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
    // What the development gateways hand out, kept where every instance of the backend can read it.
    '0004_dev_gateways': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('dev_sms_outbox')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('dev_carrier_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('expires_at', int, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('dev_carrier_tokens_expiry')
          .on('dev_carrier_tokens')
          .column('expires_at')
          .execute();
      },
    },
    // The lending institution behind each product and each application, the consent given with an application,
    // and codes for another purpose than login (deleting an account).
    '0005_institution_consent_code_purpose': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('goods')
          .addColumn('institution', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // One column a statement: SQLite adds no more.
        await db.schema
          .alterTable('applications')
          .addColumn('institution', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.alterTable('applications').addColumn('consent_version', 'text').execute();
        await db.schema.alterTable('applications').addColumn('consent_at', int).execute();
        await db.schema
          .alterTable('sms_codes')
          .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('login'))
          .execute();
        // The code a check takes is the number's latest of its purpose; sending still looks at the
        // latest of any (sms_codes_mobile_latest).
        await db.schema
          .createIndex('sms_codes_mobile_purpose_latest')
          .on('sms_codes')
          .columns(['mobile', 'purpose', 'id'])
          .execute();
      },
    },
  };
}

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

// SQLite databases only: PostgreSQL's other instances write unseen.
const stamps = new WeakMap<DB, () => string>();

/**
 * Text that changes whenever the data may have changed: a statement that may write ran through
 * this connection, or another connection to the file committed. Taken before a read, it tells
 * later whether what the read gave is still what the database holds. Null on PostgreSQL: other
 * instances write there unseen, so nothing read may be kept.
 */
export function changeStamp(db: DB): string | null {
  return stamps.get(db)?.() ?? null;
}

/**
 * Values read from the database, kept by key with the change stamp taken before their read (see
 * changeStamp) and handed out again while the stamp holds and `fresh` agrees; past `size` the
 * longest kept goes. A read that throws keeps nothing; with no stamp (null) nothing is kept.
 * `peek` gives a kept value without a read (and without a turn of the promise queue).
 */
export function keptWhileUnchanged<V>(size: number) {
  const kept = new Map<string, { stamp: string; value: V }>();
  const peek = (key: string, stamp: string | null, fresh: (v: V) => boolean = always): V | undefined => {
    const hit = stamp === null ? undefined : kept.get(key);
    return hit !== undefined && hit.stamp === stamp && fresh(hit.value) ? hit.value : undefined;
  };
  const get = async (
    key: string,
    stamp: string | null,
    read: () => Promise<V>,
    fresh: (v: V) => boolean = always,
  ): Promise<V> => {
    const hit = peek(key, stamp, fresh);
    if (hit !== undefined) return hit;
    const value = await read();
    if (stamp !== null) {
      kept.delete(key);
      kept.set(key, { stamp, value });
      if (kept.size > size) kept.delete(kept.keys().next().value!);
    }
    return value;
  };
  return Object.assign(get, { peek });
}

const always = () => true;

export type Engine = 'sqlite' | 'postgres';

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** The engine behind a database or a transaction of it. */
export function engineOf(q: Kysely<any>): Engine {
  return q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Keys of the advisory locks, 64-bit, in the order every transaction takes them. */
function lockIds(keys: string[]): bigint[] {
  const ids = new Set(keys.map((k) => createHash('sha256').update(k).digest().readBigInt64BE(0)));
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Makes transactions that name the same key run one after the other until they end, so that what
 * one counts or checks still holds when it writes. SQLite needs nothing: its one connection runs
 * one transaction at a time. PostgreSQL takes an advisory lock per key, always in the same order
 * (no deadlock between two transactions sharing keys).
 */
export async function serializeOn(trx: Transaction<Database>, ...keys: string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  for (const id of lockIds(keys)) await sql`select pg_advisory_xact_lock(${id})`.execute(trx);
}

export interface OpenOptions {
  /** PostgreSQL: connections in the pool (default 10). */
  poolSize?: number;
}

/** A bigint column read back as a number: every one holds epoch ms, fen, ids or counts. */
function int8ToNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n))
    throw new Error(`database integer ${text} is past what a number holds exactly`);
  return n;
}

/** How long opening a PostgreSQL connection may take, waiting for a free one of the pool included. */
const PG_CONNECT_TIMEOUT_MS = 5_000;
/** The server cancels a statement that runs longer (lock waits included). */
const PG_STATEMENT_TIMEOUT_MS = 5_000;
/**
 * A statement the server has not answered this long after it was sent: the link is taken as dead
 * (a server gone without closing it, a network cut) and the connection is cut, so that the request
 * fails now instead of waiting for TCP to give up.
 */
const PG_ANSWER_DEADLINE_MS = PG_STATEMENT_TIMEOUT_MS + 2_000;
/** A transaction left open this long between statements is ended by the server, its locks freed. */
const PG_IDLE_IN_TRANSACTION_MS = 10_000;

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? int8ToNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Cuts the connection under a statement that got no answer in time; the statement then fails. */
function withAnswerDeadline(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (!(result instanceof Promise)) return result;
    const cut = setTimeout(() => {
      // pg's own connection time-out cuts a connection the same way.
      (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    }, PG_ANSWER_DEADLINE_MS);
    return result.finally(() => clearTimeout(cut));
  };
}

/**
 * The pool of a serving backend: every connection bounded in time, and every connection's error
 * handled, checked out or not. pg emits `'error'` on a client whose connection dies (a database
 * stopped, killed or restarted, a connection terminated); the pool listens only to its idle ones,
 * and an unheard `'error'` ends the process. The statement running at the time fails on its own,
 * and a client that died is dropped from the pool when it is given back.
 */
function servingPool(url: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    statement_timeout: PG_STATEMENT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: PG_IDLE_IN_TRANSACTION_MS,
    types: pgTypes,
  });
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    withAnswerDeadline(client);
  });
  return pool;
}

/** The pool migrations run on: unbounded (an index on a large table takes its time), one at a time. */
function migratingPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 2, types: pgTypes });
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

const kyselyOver = (pool: pg.Pool): DB => new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

function openSqlite(file: string): DB {
  let sqlite: SQLite.Database | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // Set on every open: SQLite's default for a WAL file is NORMAL, which syncs only at checkpoints,
    // so a power cut could take commits (acknowledged applications) that the WAL had not synced.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (e) {
    sqlite?.close();
    throw new StartupError(`database file ${file} (DB_FILE): ${causeOf(e)}`);
  }
  const connection = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  // Changes only when another connection has committed since this one last looked. Asked once
  // per turn of the event loop: the requests read in one turn arrived together, so another
  // connection's commit is no earlier for one of them than for the others, and asking costs a
  // read transaction. Writes through this connection count at once.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let version: number | undefined;
  const forget = () => {
    version = undefined;
  };
  stamps.set(db, () => {
    if (version === undefined) {
      version = dataVersion.get() as number;
      setImmediate(forget).unref();
    }
    return `${connection.writes} ${version}`;
  });
  return db;
}

/**
 * Opens the database with the schema migrated: a postgres:// URL, else a SQLite file (created
 * when needed) in WAL mode with every commit synced to disk (synchronous FULL). Instances starting
 * together on one PostgreSQL database migrate one at a time (the migrator's advisory lock), each
 * migration in its own transaction.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<DB> {
  if (!isPostgresUrl(target)) {
    const db = openSqlite(target);
    try {
      await migrate(db, migrationsFor('sqlite'));
      await sql`select 1`.execute(db);
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return db;
  }
  // Any failure here is the database's (unreachable, refused, missing): said in one line.
  try {
    const migrating = kyselyOver(migratingPool(target));
    try {
      // The migrator's own tables go to the schema the connection works in: it would otherwise take
      // those of any schema in the database for its own.
      await migrate(migrating, migrationsFor('postgres'), await currentSchema(migrating));
    } finally {
      await migrating.destroy();
    }
    const db = kyselyOver(servingPool(target, options.poolSize ?? 10));
    try {
      await sql`select 1`.execute(db);
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return db;
  } catch (e) {
    throw new StartupError(`database ${withoutSecrets(target)} (DATABASE_URL): ${causeOf(e)}`);
  }
}

async function migrate(db: DB, migrations: Record<string, Migration>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema !== undefined && { migrationTableSchema: schema }),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${cause.message}`,
      {
        cause,
      },
    );
  }
}

/** What went wrong, on one line: a connection refused to several addresses carries each as its own error. */
export function causeOf(e: unknown): string {
  const errors = e instanceof AggregateError ? e.errors : [e];
  const text = [
    ...new Set(
      errors.map((x) => {
        const err = x as { message?: unknown; code?: unknown };
        const message = typeof err.message === 'string' && err.message !== '' ? err.message : String(x);
        return typeof err.code === 'string' && !message.includes(err.code)
          ? `${message} (${err.code})`
          : message;
      }),
    ),
  ].join('; ');
  return text.replace(/\s*\n\s*/g, ' ');
}

/** A database URL as it may be shown: no password, no query (which may carry one). */
export function withoutSecrets(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return url.replace(/\/\/[^@/?#]*@/, '//…@').replace(/[?#].*$/, '');
  }
}

async function currentSchema(db: DB): Promise<string> {
  const row = (await sql<{ s: string | null }>`select current_schema() as s`.execute(db)).rows[0];
  if (!row?.s) throw new Error('database has no current schema (check the search_path of the connection)');
  return row.s;
}

/** Whether the database answers: the readiness probe. */
export async function databaseAnswers(db: DB): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
