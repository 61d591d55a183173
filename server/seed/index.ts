import { MAX_ANNUAL_RATE_PERCENT } from '../../common/annualRate';
import type { DB } from '../db';
import { fenToYuanText } from '../money';
import { highestAnnualRate } from '../rateCap';
import { StartupError } from '../settings';
import { GOODS, type SeedGoods } from './goods';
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

export interface SeedOptions {
  /** The products to seed; the shipped ones by default. */
  goods?: readonly SeedGoods[];
}

/** Refuses a product that costs more than the cap a year over any of its terms. */
function checkRateCap(goods: readonly SeedGoods[]): void {
  for (const g of goods) {
    const highest = highestAnnualRate(g.unit, g.minTerm, g.maxTerm);
    if (highest === null || highest > MAX_ANNUAL_RATE_PERCENT) {
      const terms = g.minTerm === g.maxTerm ? `a term of ${g.minTerm}` : `terms of ${g.minTerm}–${g.maxTerm}`;
      const cost =
        highest === null
          ? `has a monthly rate "${g.unit}" or ${terms} months that are not a loan's`
          : `costs up to ${highest.toFixed(2)}% a year over ${terms} months`;
      throw new StartupError(
        `Product ${g.id} (${g.name}) ${cost}, above the ${MAX_ANNUAL_RATE_PERCENT}% annual-rate cap`,
      );
    }
  }
}

/**
 * Inserts the seed rows that are missing; rows already present are left as they are, except that
 * a product gets its institution when it has none and loses texts an earlier seed wrote.
 */
export async function seedDatabase(db: DB, now: number, options: SeedOptions = {}): Promise<void> {
  const goods = options.goods ?? GOODS;
  checkRateCap(goods);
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

    const regions = seedRegions().map((r, i) => ({
      id: r.id,
      parent_code: r.parentCode,
      name: r.name,
      sname: r.sname,
      level: r.level,
      order_no: i + 1,
    }));
    for (const part of chunks(regions, 200)) {
      await trx
        .insertInto('regions')
        .values(part)
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    if (goods.length === 0) return;
    await trx
      .insertInto('goods')
      .values(
        goods.map((g, i) => ({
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
          institution: g.institution,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    // A database seeded before products named their institution, or with texts since withdrawn;
    // an operator's own institution or texts are kept.
    for (const g of goods) {
      await trx
        .updateTable('goods')
        .set({ institution: g.institution })
        .where('id', '=', g.id)
        .where('institution', '=', '')
        .execute();
      for (const key of ['spec', 'remark'] as const) {
        const old = g.retired?.[key];
        if (old === undefined) continue;
        await trx
          .updateTable('goods')
          .set({ [key]: g[key] })
          .where('id', '=', g.id)
          .where(key, '=', old)
          .execute();
      }
    }
  });
}
