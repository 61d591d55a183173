// PostgreSQL: a loan application stored by one statement, store_application(...), which takes the
// member's lock, checks that the account is still there and that the application is no replay of
// the member's latest, and inserts it. As one statement (its own transaction, committed by the
// server as it ends) a connection of the pool is held for one round trip; the transaction it
// replaces held one over five, and over the turns of the event loop between them, which under
// load left connections idle in a transaction while requests queued for one. SQLite needs none:
// its one connection runs a transaction without waiting on anyone.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Engine } from './columns';

export const storeApplication = (engine: Engine): Migration => ({
  async up(db: Kysely<any>) {
    if (engine !== 'postgres') return;
    // Each statement of a volatile function reads a snapshot of its own: the reads after the lock
    // see what the lock's last holder committed. A replay repeats the values that come from the
    // body (the keys of REPLAY_KEYS in routes/goods.ts, as of this step).
    await sql`create function store_application(
        lock_key bigint,
        deleted_mobile text,
        replay_window_ms bigint,
        a_member_id bigint,
        a_goods_id text,
        a_goods_name text,
        a_member_name text,
        a_mobile text,
        a_cardno text,
        a_account text,
        a_amount bigint,
        a_amount_text text,
        a_period bigint,
        a_rate bigint,
        a_rate_text text,
        a_usefull text,
        a_state text,
        a_created_at bigint,
        a_institution text,
        a_consent_version text,
        a_consent_at bigint
      ) returns text language plpgsql volatile as $$
      declare
        member_mobile text;
        latest applications%rowtype;
      begin
        perform pg_advisory_xact_lock(lock_key);
        select mobile into member_mobile from members where id = a_member_id;
        if not found or member_mobile = deleted_mobile then
          return 'gone';
        end if;
        select * into latest from applications
          where member_id = a_member_id order by id desc limit 1;
        if found
          and a_created_at - latest.created_at <= replay_window_ms
          and (latest.goods_id, latest.member_name, latest.mobile, latest.cardno, latest.account,
               latest.amount_text, latest.period, latest.rate_text, latest.usefull)
            = (a_goods_id, a_member_name, a_mobile, a_cardno, a_account,
               a_amount_text, a_period, a_rate_text, a_usefull)
        then
          return 'replay';
        end if;
        insert into applications (member_id, goods_id, goods_name, member_name, mobile, cardno,
            account, amount, amount_text, period, rate, rate_text, usefull, state, created_at,
            institution, consent_version, consent_at)
          values (a_member_id, a_goods_id, a_goods_name, a_member_name, a_mobile, a_cardno,
            a_account, a_amount, a_amount_text, a_period, a_rate, a_rate_text, a_usefull, a_state,
            a_created_at, a_institution, a_consent_version, a_consent_at);
        return 'stored';
      end
    $$`.execute(db);
  },
});
