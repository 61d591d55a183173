/*
 * Fills the database with the questionnaire, the regions and the loan products inside one
 * transaction, so a failure leaves none of them half written. Parents go in before the rows that
 * refer to them: questionnaire, category, question, then choices. Every insert skips conflicting
 * rows, which makes a repeated run harmless but also means that edited seed data doesn't reach
 * rows already stored. Display positions come from the order of the seed arrays.
 */
import type { DB } from '../db';
import { fenToYuanText } from '../money';
import { GOODS } from './goods';
import { CATEGORIES, QUESTIONNAIRE, choiceId } from './questionnaire';
import { seedRegions } from './regions';

/**
 * Splits a list into consecutive parts, the last possibly shorter: 450 items at size 200 give 200,
 * 200 and 50. The size must be above 0, or the loop would not end.
 */
function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Inserts the seed rows that are missing; rows already present are left as they are. */
export async function seedDatabase(db: DB, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('questionnaires')
      .values({ ...QUESTIONNAIRE, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
    for (const [ci, category] of CATEGORIES.entries()) {
      await trx
        .insertInto('question_categories')
        .values({
          questionnaire_id: QUESTIONNAIRE.id,
          category_id: category.categoryId,
          name: category.name,
          icon: category.icon,
          order_no: ci + 1,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      for (const [qi, q] of category.questions.entries()) {
        await trx
          .insertInto('questions')
          .values({
            id: q.id,
            questionnaire_id: QUESTIONNAIRE.id,
            category_id: category.categoryId,
            title: q.title,
            choose: q.choose ?? null,
            order_no: (ci + 1) * 100 + qi + 1,
            created_at: now,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
        // The city question has no choices, and an insert with an empty list of rows is not valid
        // SQL.
        if (q.choices.length === 0) continue;
        await trx
          .insertInto('choices')
          .values(
            q.choices.map(([name, points], i) => ({
              id: choiceId(q.id, i),
              question_id: q.id,
              name,
              points,
              order_no: i + 1,
            })),
          )
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    }

    // Numbered across the whole list, so provinces and the cities within each keep the order
    // seedRegions gives them.
    const regions = seedRegions().map((r, i) => ({
      id: r.id,
      parent_code: r.parentCode,
      name: r.name,
      sname: r.sname,
      level: r.level,
      order_no: i + 1,
    }));
    // Inserting in parts limits the bound values per statement, at most 200 rows of 6 columns, or
    // 1200.
    for (const part of chunks(regions, 200)) {
      await trx
        .insertInto('regions')
        .values(part)
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    await trx
      .insertInto('goods')
      .values(
        GOODS.map((g, i) => ({
          id: g.id,
          name: g.name,
          icon: g.icon,
          spec: g.spec,
          remark: g.remark,
          unit: g.unit,
          price: g.price,
          line_price: g.linePrice,
          price_text: fenToYuanText(g.price),
          line_price_text: fenToYuanText(g.linePrice),
          min_term: g.minTerm,
          max_term: g.maxTerm,
          order_no: i + 1,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  });
}
