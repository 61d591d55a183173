// An index for each lookup and page order the routes run, so that none scans or sorts a table
// that grows (a member's latest application, the product page, codes sent to a number).
import type { Kysely, Migration } from 'kysely';

export const lookupIndexes = (): Migration => ({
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
});
