import { createHash } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';
import SQLite from 'better-sqlite3';
import {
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
import { initial } from './migrations/0001_initial';
import { smsWrongGuesses } from './migrations/0002_sms_wrong_guesses';
import { lookupIndexes } from './migrations/0003_lookup_indexes';
import { devGateways } from './migrations/0004_dev_gateways';
import { institutionConsentCodePurpose } from './migrations/0005_institution_consent_code_purpose';
import { changeCounts } from './migrations/0006_change_counts';
import { storeApplication } from './migrations/0007_store_application';
import { type Engine, columnsFor } from './migrations/columns';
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

// Append only: a released migration is never edited, a change is a new step (a file of
// migrations/). Each is written once for both engines; what differs between them is in
// columnsFor. The names are what kysely_migration records: a database has run each name once.
function migrationsFor(engine: Engine): Record<string, Migration> {
  const columns = columnsFor(engine);
  return {
    '0001_initial': initial(columns),
    '0002_sms_wrong_guesses': smsWrongGuesses(columns),
    '0003_lookup_indexes': lookupIndexes(),
    '0004_dev_gateways': devGateways(columns),
    '0005_institution_consent_code_purpose': institutionConsentCodePurpose(columns),
    '0006_change_counts': changeCounts(engine),
    '0007_store_application': storeApplication(engine),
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

/**
 * What kept values are judged by: texts that change whenever what they were read from may have
 * changed. Equal texts of a kind mean that no write of that kind was committed between the two.
 */
export interface Stamp {
  /** Sessions and what of their members a session carries. */
  sessions: string;
  /** Products, any of their values. */
  goods: string;
  /** Which products there are (their ids, so their number). */
  goodsRows: string;
  /** PostgreSQL: the moment (see moment) its read was sent, after every request it serves arrived. */
  at: number;
}

export type StampCallback = (err: Error | null, stamp: Stamp | null) => void;

let moments = 0;
/** A count that grows with each call: orders reads and arrivals within this process. */
export const moment = (): number => ++moments;

interface Stamps {
  /** SQLite: the stamp now, the same text for every kind. */
  now?: () => Stamp;
  /** PostgreSQL: the stamp as of a moment after this call. */
  later?: (done: StampCallback) => void;
}

const stamps = new WeakMap<DB, Stamps>();

/**
 * SQLite: text that changes whenever the data may have changed (a statement that may write ran
 * through this connection, or another connection to the file committed). Null on PostgreSQL,
 * whose stamp is a read (takeStamp).
 */
export function changeStamp(db: DB): string | null {
  return stamps.get(db)?.now?.().goods ?? null;
}

/**
 * Calls back with the stamp as of a moment after this call: on SQLite at once (in this turn); on
 * PostgreSQL after a read of the change counts sent after this call, one read shared by every
 * call made before it is sent, so that a write committed anywhere before the call is seen. Null
 * where nothing may be kept.
 */
export function takeStamp(db: DB, done: StampCallback): void {
  const source = stamps.get(db);
  if (source?.now) done(null, source.now());
  else if (source?.later) source.later(done);
  else done(null, null);
}

/** Whether the database's stamp is a read (PostgreSQL): reads there carry their own (stampOf). */
export const stampIsRead = (db: DB): boolean => stamps.get(db)?.later !== undefined;

/** The change counts as one row, for a read to carry the stamp of its own snapshot (PostgreSQL). */
export function stampColumns(db: DB) {
  return db
    .selectFrom('change_counts')
    .select([
      sql<string>`sum(sessions)::text`.as('stamp_sessions'),
      sql<string>`sum(goods)::text`.as('stamp_goods'),
      sql<string>`sum(goods_rows)::text`.as('stamp_goods_rows'),
    ])
    .as('stamp');
}

export interface StampRow {
  stamp_sessions: string;
  stamp_goods: string;
  stamp_goods_rows: string;
}

/** The stamp a read of stampColumns carried, the read sent at moment `at`. */
export const stampOf = (row: StampRow, at: number): Stamp => ({
  sessions: row.stamp_sessions,
  goods: row.stamp_goods,
  goodsRows: row.stamp_goods_rows,
  at,
});

const STAMP_QUERY = {
  name: 'change_stamp',
  text:
    'select sum(sessions)::text as stamp_sessions, sum(goods)::text as stamp_goods,' +
    ' sum(goods_rows)::text as stamp_goods_rows from change_counts',
};

/**
 * PostgreSQL's stamp: a read of the change counts, at most one in flight. Calls made meanwhile
 * wait for the next, sent as soon as this one is answered; the first call after a quiet spell
 * waits for the end of its turn of the event loop, so that the requests read in that turn share it.
 */
function readStamps(pool: pg.Pool): (done: StampCallback) => void {
  let waiting: StampCallback[] = [];
  let busy = false;
  const send = () => {
    const batch = waiting;
    waiting = [];
    const at = moment();
    pool.query<StampRow>(STAMP_QUERY).then(
      (result) => {
        next();
        const stamp = stampOf(result.rows[0]!, at);
        for (const done of batch) done(null, stamp);
      },
      (e: unknown) => {
        next();
        const err = e instanceof Error ? e : new Error(String(e));
        for (const done of batch) done(err, null);
      },
    );
  };
  // Everyone waiting asked before now: the next read may go at once.
  const next = () => {
    if (waiting.length > 0) send();
    else busy = false;
  };
  return (done) => {
    waiting.push(done);
    if (busy) return;
    busy = true;
    setImmediate(send);
  };
}

/**
 * Values read from the database, kept by key with the change stamp of their read and handed out
 * again while the stamp holds and `fresh` agrees; past `size` the longest kept goes. A read that
 * throws keeps nothing; with no stamp (null) nothing is kept. `peek` gives a kept value without a
 * read (and without a turn of the promise queue); `keep` keeps a value read elsewhere.
 */
export function keptWhileUnchanged<V>(size: number) {
  const kept = new Map<string, { stamp: string; value: V }>();
  const peek = (key: string, stamp: string | null, fresh: (v: V) => boolean = always): V | undefined => {
    const hit = stamp === null ? undefined : kept.get(key);
    return hit !== undefined && hit.stamp === stamp && fresh(hit.value) ? hit.value : undefined;
  };
  const keep = (key: string, stamp: string | null, value: V): void => {
    if (stamp === null) return;
    kept.delete(key);
    kept.set(key, { stamp, value });
    if (kept.size > size) kept.delete(kept.keys().next().value!);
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
    keep(key, stamp, value);
    return value;
  };
  return Object.assign(get, { peek, keep, has: (key: string) => kept.has(key) });
}

const always = () => true;

export type { Engine };

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** The engine behind a database or a transaction of it. */
export function engineOf(q: Kysely<any>): Engine {
  return q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The 64-bit key of the advisory lock that serializeOn takes for `key` (PostgreSQL). */
export const advisoryLockKey = (key: string): bigint =>
  createHash('sha256').update(key).digest().readBigInt64BE(0);

/** Keys of the advisory locks, 64-bit, in the order every transaction takes them. */
function lockIds(keys: string[]): bigint[] {
  const ids = new Set(keys.map(advisoryLockKey));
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

/** Ends `pool` when `db` is destroyed. */
function closeWith(db: DB, pool: pg.Pool): void {
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await Promise.all([destroy(), pool.end().catch(() => undefined)]);
  };
}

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
  let last: Stamp | undefined;
  stamps.set(db, {
    now() {
      if (version === undefined) {
        version = dataVersion.get() as number;
        setImmediate(forget).unref();
      }
      const text = `${connection.writes} ${version}`;
      if (last?.goods !== text) last = { sessions: text, goods: text, goodsRows: text, at: 0 };
      return last;
    },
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
    const pool = servingPool(target, options.poolSize ?? 10);
    const db = kyselyOver(pool);
    // A connection of its own: the stamp every signed-in request waits for must not queue behind
    // transactions that hold the pool's connections while they wait for a row.
    const stampPool = servingPool(target, 1);
    stamps.set(db, { later: readStamps(stampPool) });
    closeWith(db, stampPool);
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
