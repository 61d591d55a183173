// The first schema.
import type { Kysely, Migration } from 'kysely';

import type { Columns } from './columns';

/** Members, their sessions, and the SMS codes and one-tap grants they log in with. */
async function accountTables(db: Kysely<any>, { int, id }: Columns): Promise<void> {
  // A mobile number identifies one account, because a second row with the same number is refused.
  // Name, sex, source and last login may stay null, so a row can be created from little more than
  // the number. This table comes first because sessions, clicks, evaluations and applications all
  // reference it.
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

  // The hash itself is the primary key, so looking up a session by it needs no further index and a
  // duplicate hash is refused. No delete action is given on member_id: where foreign keys are
  // enforced, a member's sessions must go before the member does.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .addColumn('revoked_at', int)
    .execute();
  // Neither the primary key nor the reference on member_id helps to find one member's sessions, so
  // that lookup gets its own index.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // The number is plain text with no reference to members, so a code can be stored for a number
  // that has no account yet. It isn't unique either: one number may have several rows, told apart
  // by id and created_at.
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
  // Number first, time second: one number's codes within a time span form one continuous stretch
  // of the index. With the columns swapped, the span would take in every number.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema
    .createIndex('sms_codes_client')
    .on('sms_codes')
    .columns(['client_ip', 'created_at'])
    .execute();

  // The schema doesn't limit a number to one grant, nor is ex_id unique. An unused grant has a
  // null used_at.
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
}

/** The questionnaire: its categories, questions and choices. */
async function questionnaireTables(db: Kysely<any>, { int }: Columns): Promise<void> {
  // Text ids have no generated value, so the insert must supply them. Categories, questions and
  // evaluations reference this table, so it has to exist before them.
  await db.schema
    .createTable('questionnaires')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();

  // A category id is unique only within its questionnaire: ('a', '1') and ('b', '1') can both be
  // stored, while a second ('a', '1') is refused.
  await db.schema
    .createTable('question_categories')
    .addColumn('questionnaire_id', 'text', (c) => c.notNull().references('questionnaires.id'))
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('order_no', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('question_categories_pk', ['questionnaire_id', 'category_id'])
    .execute();

  // Only the questionnaire is a foreign key. The database accepts a category_id that has no row in
  // question_categories, so whoever writes questions must keep the pair matching.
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
}

/** The regions the city question offers, the loan products and their clicks. */
async function catalogueTables(db: Kysely<any>, { int, id }: Columns): Promise<void> {
  // Parents are not a foreign key, so regions can be loaded in any order. parent_code can't be
  // null, so even a region without a parent needs some value there.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sname', 'text', (c) => c.notNull())
    .addColumn('level', int, (c) => c.notNull())
    .addColumn('order_no', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('regions_parent').on('regions').columns(['level', 'parent_code']).execute();

  // Each price is held twice, as an integer and as text, and nothing here ties the two together: a
  // change to one must be made to the other as well.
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

  // Repeated clicks by one member on one product each get a row, as the pair isn't unique. The
  // clicks counter in goods is a separate value that an insert here doesn't change.
  await db.schema
    .createTable('goods_clicks')
    .addColumn('id', int, id)
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
}

/** A member's evaluations and their answers. */
async function evaluationTables(db: Kysely<any>, { int, id }: Columns): Promise<void> {
  // Province and city names are stored beside their codes with no reference to regions, so
  // renaming a region leaves earlier evaluations as they were.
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

  // Question title and category name are copied into each answer, and question_id is no foreign
  // key. Answers therefore stay readable after a question is reworded or removed.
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
  await db.schema.createIndex('verify_answers_instance').on('verify_answers').column('instance_id').execute();
}

/** Loan applications. */
async function applicationTables(db: Kysely<any>, { int, id }: Columns): Promise<void> {
  // The product name is copied, so a later rename doesn't reach existing applications. State has
  // no default, so each insert must set it.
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
  // Not unique, so a member may apply for the same product more than once.
  await db.schema
    .createIndex('applications_member')
    .on('applications')
    .columns(['member_id', 'goods_id'])
    .execute();
}

export const initial = (columns: Columns): Migration => ({
  async up(db: Kysely<any>) {
    // Order matters, since a referenced table should exist before the one that points to it:
    // clicks need members, evaluations need members and questionnaires, and applications need
    // members and goods.
    await accountTables(db, columns);
    await questionnaireTables(db, columns);
    await catalogueTables(db, columns);
    await evaluationTables(db, columns);
    await applicationTables(db, columns);
  },
});
