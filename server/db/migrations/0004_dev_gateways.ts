// What the development gateways hand out, kept where every instance of the backend can read it.
import type { Kysely, Migration } from 'kysely';

import type { Columns } from './columns';

export const devGateways = ({ int }: Columns): Migration => ({
  async up(db: Kysely<any>) {
    // With the number as primary key there is one row per number: a newer code has to replace the
    // earlier one, as a plain second insert would fail.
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
    // Lets expired rows be found by time, which the primary key on the hash can't do.
    await db.schema
      .createIndex('dev_carrier_tokens_expiry')
      .on('dev_carrier_tokens')
      .column('expires_at')
      .execute();
  },
});
