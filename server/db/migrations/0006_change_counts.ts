// PostgreSQL: counters of the writes that change what instances keep (sessions with their members,
// products, which products there are), bumped by triggers in the writing transaction, so that any
// instance tells with one small read whether what it keeps is still what the database holds.
// SQLite needs none: its data_version and the one connection's own writes say the same. Also a
// product's sales counted by a trigger (the backend counts them itself on SQLite).
import { type Kysely, type Migration, sql } from 'kysely';

import type { Engine } from './columns';

/**
 * Rows the counts are spread over, a connection bumping the one of its backend's pid (so that a
 * transaction bumps one row however many it writes, and two never wait on each other in turn).
 */
export const CHANGE_SHARDS = 64;

export const changeCounts = (engine: Engine): Migration => ({
  async up(db: Kysely<any>) {
    if (engine !== 'postgres') return;
    // Spread over rows: one row would make every writing transaction of every instance wait for
    // the one before it to commit.
    await sql`create table change_counts (
      shard integer primary key,
      sessions bigint not null default 0,
      goods bigint not null default 0,
      goods_rows bigint not null default 0
    )`.execute(db);
    await sql`insert into change_counts (shard) select generate_series(0, ${sql.lit(CHANGE_SHARDS - 1)})`.execute(
      db,
    );
    // The arguments: how much each of sessions, goods and goods_rows grows.
    await sql`create function count_change() returns trigger language plpgsql as $$
      begin
        update change_counts
          set sessions = sessions + tg_argv[0]::integer,
              goods = goods + tg_argv[1]::integer,
              goods_rows = goods_rows + tg_argv[2]::integer
          where shard = pg_backend_pid() % ${sql.lit(CHANGE_SHARDS)};
        return null;
      end
    $$`.execute(db);
    // Deferred to the commit: the counter's row stays locked for the commit alone, not for the
    // rest of the transaction and its round trips.
    const counted = (name: string, on: string, when: string, args: string) =>
      sql`create constraint trigger ${sql.id(name)} after ${sql.raw(when)} on ${sql.id(on)}
        deferrable initially deferred for each row execute function count_change(${sql.raw(args)})`.execute(
        db,
      );
    await counted('sessions_changed', 'sessions', 'update or delete', "'1', '0', '0'");
    await counted('members_deleted', 'members', 'delete', "'1', '0', '0'");
    await counted('goods_changed', 'goods', 'update', "'0', '1', '0'");
    await sql`create constraint trigger goods_renumbered after update on goods
      deferrable initially deferred for each row
      when (old.id is distinct from new.id)
      execute function count_change('0', '0', '1')`.execute(db);
    await counted('goods_added_or_removed', 'goods', 'insert or delete', "'0', '1', '1'");
    // A login's last_login_at changes nothing a session carries.
    await sql`create constraint trigger members_changed after update on members
      deferrable initially deferred for each row
      when ((old.id, old.mobile, old.name, old.sex) is distinct from (new.id, new.mobile, new.name, new.sex))
      execute function count_change('1', '0', '0')`.execute(db);
    // A product's sales count its applications, in the application's transaction but at its
    // commit: the product's row is then locked for the commit alone. Its name sorts before the
    // foreign key's check, deferred too and fired after it on the same row, which then finds the
    // row this transaction wrote (checked first, it would share its lock with other transactions'
    // sales, and every read of the row would have to sort out that shared lock).
    await sql`create function count_sale() returns trigger language plpgsql as $$
      begin
        update goods set sales = sales + 1 where id = new.goods_id;
        return null;
      end
    $$`.execute(db);
    await sql`create constraint trigger "A_sale_counted" after insert on applications
      deferrable initially deferred for each row execute function count_sale()`.execute(db);
    await sql`do $$
      declare name text;
      begin
        select conname into name from pg_constraint
          where conrelid = 'applications'::regclass and contype = 'f'
            and confrelid = 'goods'::regclass;
        execute format('alter table applications alter constraint %I deferrable initially deferred', name);
      end
    $$`.execute(db);
    for (const table of ['sessions', 'members', 'goods'])
      await sql`create trigger ${sql.id(`${table}_truncated`)} after truncate on ${sql.id(table)}
        for each statement execute function count_change('1', '1', '1')`.execute(db);
  },
});
