// The lending institution behind each product and each application, the consent given with an application,
// and codes for another purpose than login (deleting an account).
import type { Kysely, Migration } from 'kysely';

import type { Columns } from './columns';

export const institutionConsentCodePurpose = ({ int }: Columns): Migration => ({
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
});
