// One row per wrong SMS code guess, so that tries can be counted per code, number and address.
import type { Kysely, Migration } from 'kysely';

import type { Columns } from './columns';

export const smsWrongGuesses = ({ int, id }: Columns): Migration => ({
  async up(db: Kysely<any>) {
    // No foreign key on code_id, so a guess row doesn't depend on its code's row still being
    // there. Number and address are stored here too, which lets guesses be counted by either
    // without a join.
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
    // Equality on the number, then a range on time, so recent guesses are counted without reading
    // older ones.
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
});
