// The questionnaire with the member's latest evaluation, and saving an evaluation (the city
// question's choices come from the region search, routes/regions.ts).
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

import { ANSWER, EVALUATION, QUESTION, QUESTIONNAIRE } from '../../common/wire/questions';
import { EVALUATION_BODY } from '../../common/wire/bodies';
import type { WireValues } from '../../common/wire/shape';
import { ageFault, surnameFault } from '../../common/inputRules';
import {
  type Api,
  type Ctx,
  TENANT_ID,
  memberDeleted,
  memberLock,
  memberOf,
  originOf,
  send,
  sessionGuard,
} from '../context';
import { type DB, serializeOn } from '../db';
import { refuse } from '../envelope';
import { iconUrl } from '../icons';
import { routeArea } from '../plugins/appWide';
import { recordReply, NOTHING_REPLY } from '../replySchemas';
import { CITY_POINTS, creditScore } from '../scoring';

/**
 * A questionnaire as the handlers use it, with categories and questions already in display order.
 * Choices carry their points here for scoring; questionRecord leaves the points out of what the
 * app receives.
 */
interface Definition {
  id: string;
  code: string;
  name: string;
  createdAt: number;
  categories: { id: string; name: string; icon: string; orderNo: number }[];
  questions: {
    id: string;
    categoryId: string;
    title: string;
    choose: string | null;
    orderNo: number;
    createdAt: number;
    choices: { id: string; name: string; points: number }[];
  }[];
}

/**
 * Reads the questionnaire afresh on each call and gives null for an unknown id, which both routes
 * turn into a not-found refusal. The rows come from four separate queries and are joined in
 * memory.
 */
async function loadDefinition(db: DB, id: string): Promise<Definition | null> {
  const q = await db.selectFrom('questionnaires').selectAll().where('id', '=', id).executeTakeFirst();
  if (!q) return null;
  const categories = await db
    .selectFrom('question_categories')
    .selectAll()
    .where('questionnaire_id', '=', id)
    .orderBy('order_no')
    .execute();
  const questions = await db
    .selectFrom('questions')
    .selectAll()
    .where('questionnaire_id', '=', id)
    .orderBy('order_no')
    .execute();
  // A choice row names only its question, so the join is what limits the choices to this
  // questionnaire. One query serves all the questions, and the order it sets survives the filter
  // per question below.
  const choices = await db
    .selectFrom('choices')
    .innerJoin('questions', 'questions.id', 'choices.question_id')
    .select(['choices.id', 'choices.question_id', 'choices.name', 'choices.points'])
    .where('questions.questionnaire_id', '=', id)
    .orderBy('choices.order_no')
    .execute();
  // Maps a category id to its position, so that questions sort by category before their own order
  // number. With categories 1 and 2, a question numbered 1 in category 2 still follows one
  // numbered 3 in category 1, since 0 - 1 decides before the order numbers are compared. A
  // category not found counts as position 0.
  const rank = new Map(categories.map((c, i) => [c.category_id, i]));
  return {
    id: q.id,
    code: q.code,
    name: q.name,
    createdAt: q.created_at,
    categories: categories.map((c) => ({
      id: c.category_id,
      name: c.name,
      icon: c.icon,
      orderNo: c.order_no,
    })),
    questions: questions
      .map((row) => ({
        id: row.id,
        categoryId: row.category_id,
        title: row.title,
        choose: row.choose,
        orderNo: row.order_no,
        createdAt: row.created_at,
        choices: choices
          .filter((c) => c.question_id === row.id)
          .map(({ id: cid, name, points }) => ({ id: cid, name, points })),
      }))
      .sort((a, b) => (rank.get(a.categoryId) ?? 0) - (rank.get(b.categoryId) ?? 0) || a.orderNo - b.orderNo),
  };
}

/**
 * Builds the wire form of a question, used for both the flat list and the grouped one so that the
 * two agree. The value stays null even when the member has answered; answers travel in the
 * instance instead.
 */
function questionRecord(def: Definition, q: Definition['questions'][number]): WireValues<typeof QUESTION> {
  const category = def.categories.find((c) => c.id === q.categoryId);
  return {
    id: q.id,
    tenantId: TENANT_ID,
    version: 1,
    locked: false,
    lastAccess: q.createdAt,
    disabled: false,
    createdTime: q.createdAt,
    updaterId: null,
    updatedBy: null,
    questionId: def.id,
    categoryId: q.categoryId,
    categoryName: category?.name ?? null,
    type: 'radio',
    title: q.title,
    value: null,
    hidden: false,
    required: true,
    readonly: false,
    orderNo: q.orderNo,
    choose: q.choose,
    enable: true,
    // The app fills a city question with the province list itself.
    itemList: q.choose === 'city' ? null : q.choices.map((c) => ({ name: c.name, id: c.id })),
  };
}

/**
 * Gives the member's newest evaluation of this questionnaire, or null when there is none. The
 * origin is needed because icon addresses are sent in absolute form.
 */
async function latestInstance(
  db: DB,
  def: Definition,
  memberId: number,
  origin: string,
): Promise<WireValues<typeof EVALUATION> | null> {
  // Saving adds a row and leaves earlier ones in place, so the highest id marks the latest
  // evaluation. Ordering by id also settles two saves made in the same millisecond.
  const inst = await db
    .selectFrom('verify_instances')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('questionnaire_id', '=', def.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!inst) return null;
  // order_no was written at save time from the questionnaire's order, so the answers come back in
  // that order however the app sent them.
  const answers = await db
    .selectFrom('verify_answers')
    .selectAll()
    .where('instance_id', '=', inst.id)
    .orderBy('order_no')
    .execute();
  // Icons come from the current definition, while an answer's title, category name and points are
  // read from its own row. A later edit of the questionnaire therefore leaves the wording and
  // points of old answers as they were.
  const iconOf = new Map(def.categories.map((c) => [c.id, iconUrl(origin, c.icon)]));
  const valueOf = (a: (typeof answers)[number]): WireValues<typeof ANSWER> => ({
    id: a.question_id,
    categoryId: a.category_id,
    categoryName: a.category_name,
    categoryIcon: iconOf.get(a.category_id) ?? '',
    title: a.title,
    name: a.name,
    value: a.value,
    score: a.points,
  });
  // Groups follow the current categories, and those without an answer are dropped. An answer whose
  // category has since gone from the definition appears in valueList but in no group.
  const groupValueList = def.categories
    .map((c) => ({
      categoryIcon: iconOf.get(c.id) ?? '',
      valueList: answers.filter((a) => a.category_id === c.id).map(valueOf),
      categoryName: c.name,
      categoryId: c.id,
    }))
    .filter((g) => g.valueList.length > 0);
  // Row and member ids are numbers in the database and are sent as strings.
  return {
    id: String(inst.id),
    tenantId: TENANT_ID,
    version: 1,
    locked: false,
    lastAccess: inst.created_at,
    disabled: false,
    creatorId: String(memberId),
    createdBy: null,
    createdTime: inst.created_at,
    updaterId: null,
    updatedBy: null,
    questionId: def.id,
    questionCode: def.code,
    memberId: String(memberId),
    memberName: inst.member_name,
    gender: inst.gender,
    age: inst.age,
    province: inst.province,
    provinceName: inst.province_name,
    city: inst.city,
    cityName: inst.city_name,
    message: '评估完成',
    body: null,
    state: '1',
    score: inst.score,
    valueList: answers.map(valueOf),
    groupValueList,
    enable: true,
  };
}

const questionnaireReply = recordReply(QUESTIONNAIRE);

type Question = Definition['questions'][number];
/** The save route's body, as its schema types it. */
type SaveBody = (JsonSchemaToTsProvider & { schema: typeof EVALUATION_BODY })['validator'];
/**
 * An answer that passed its checks. Its points come from the definition or the fixed city points,
 * not from the score in the body, so a client cannot raise its own result.
 */
interface Answer {
  q: Question;
  name: string;
  value: string;
  points: number;
}

const bad = refuse.badRequest;

/** The answer to the city question, checked against the regions: its answer and the place. */
async function cityAnswer(db: DB, q: Question, entry: SaveBody['valueList'][number]) {
  // A value of another form yields an empty list, leaving both ids undefined; the lookups are then
  // skipped and the refusal below applies. '110000-110108' gives province 110000 and city 110108.
  const [, provinceId, cityId] = /^(\d{6})-(\d{6})$/.exec(entry.value) ?? [];
  const province = provinceId
    ? await db
        .selectFrom('regions')
        .select('name')
        .where('id', '=', provinceId)
        .where('level', '=', 2)
        .executeTakeFirst()
    : undefined;
  // Matching parent_code as well as the id rejects a real city paired with the wrong province,
  // such as a Beijing district sent under 120000.
  const city =
    provinceId && cityId
      ? await db
          .selectFrom('regions')
          .select('name')
          .where('id', '=', cityId)
          .where('level', '=', 3)
          .where('parent_code', '=', provinceId)
          .executeTakeFirst()
      : undefined;
  // The name must be exactly the two region names joined by a hyphen, so the stored text cannot
  // disagree with the ids.
  if (!province || !city || entry.name !== `${province.name}-${city.name}`) throw bad('所在城市无效');
  const answer: Answer = { q, name: entry.name, value: entry.value, points: CITY_POINTS };
  return { answer, place: { province: province.name, city: city.name } };
}

/** The body's answers, each checked against its question, in the body's order; refused at the first fault. */
async function checkedAnswers(db: DB, def: Definition, body: SaveBody): Promise<Answer[]> {
  const byId = new Map(def.questions.map((q) => [q.id, q]));
  // Unknown ids and repeats are refused before anything is counted, so this set holds distinct
  // questions of this questionnaire. That is what lets the size check after the loop stand for
  // completeness: with eight questions, seven answers leave the size at 7 and the body is refused.
  const seen = new Set<string>();
  let place: { province: string; city: string } | null = null;
  const answers: Answer[] = [];
  for (const entry of body.valueList) {
    const q = byId.get(entry.id);
    if (!q) throw bad('答案中有未知的题目');
    if (seen.has(q.id)) throw bad('答案中有重复的题目');
    seen.add(q.id);
    const categoryName = def.categories.find((c) => c.id === q.categoryId)?.name;
    // The app sends back the title and category it displayed. Requiring them to match the
    // definition refuses answers given to a question whose wording or category differs from the
    // current one.
    if (entry.title !== q.title || entry.categoryId !== q.categoryId || entry.categoryName !== categoryName) {
      throw bad(`答案与题目不符：${q.title}`);
    }
    if (q.choose === 'city') {
      const city = await cityAnswer(db, q, entry);
      // Kept for the check after the loop, which needs the place names whatever position the city
      // answer has in the body.
      place = city.place;
      answers.push(city.answer);
    } else {
      // The search covers only this question's own choices, so an id belonging to another question
      // fails even though it exists.
      const choice = q.choices.find((c) => c.id === entry.value);
      if (!choice || choice.name !== entry.name) throw bad(`答案选项无效：${q.title}`);
      answers.push({ q, name: choice.name, value: choice.id, points: choice.points });
    }
  }
  if (seen.size !== def.questions.length) throw bad('请完成全部题目后再提交');
  const expected = place ?? { province: '', city: '' };
  // Both fields of each pair carry the region's name, not its id: for Beijing, province and
  // provinceName must both be 北京市. Without this check the evaluation row could name a different
  // place from its city answer.
  if (
    body.province !== expected.province ||
    body.provinceName !== expected.province ||
    body.city !== expected.city ||
    body.cityName !== expected.city
  ) {
    throw bad('所在省市与答案不符');
  }
  return answers;
}

/** Stores the evaluation, its answers in the questionnaire's order, and the member's name and sex. */
async function storeEvaluation(
  db: DB,
  def: Definition,
  memberId: number,
  body: SaveBody,
  evaluation: { answers: Answer[]; score: number; now: number },
): Promise<void> {
  const { answers, score, now } = evaluation;
  // The evaluation, its answers and the member's update commit together or not at all, so a
  // failure halfway leaves no evaluation without answers.
  await db.transaction().execute(async (trx) => {
    // Taken before the deletion check, so work serialized on the same member lock cannot slip
    // between that check and the writes. Checking first would leave room for it.
    await serializeOn(trx, memberLock(memberId));
    // An account deleted since the session was checked takes no more personal data.
    if (await memberDeleted(trx, memberId)) throw refuse.session();
    const inst = await trx
      .insertInto('verify_instances')
      .values({
        member_id: memberId,
        questionnaire_id: def.id,
        member_name: body.memberName,
        gender: body.gender,
        age: body.age,
        province: body.province,
        province_name: body.provinceName,
        city: body.city,
        city_name: body.cityName,
        score,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions start at 1 and follow the array, so the caller must have sorted the answers
    // already. Titles, category names and points are copied into the rows so that an old
    // evaluation can be read back as it was.
    await trx
      .insertInto('verify_answers')
      .values(
        answers.map((a, i) => ({
          instance_id: inst.id,
          question_id: a.q.id,
          category_id: a.q.categoryId,
          category_name: def.categories.find((c) => c.id === a.q.categoryId)?.name ?? '',
          title: a.q.title,
          name: a.name,
          value: a.value,
          points: a.points,
          order_no: i + 1,
        })),
      )
      .execute();
    // The version is raised inside the statement itself, so no earlier read of the row is needed
    // and no stale number can be written back.
    await trx
      .updateTable('members')
      .set((eb) => ({
        name: body.memberName,
        sex: body.gender,
        updated_at: now,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', memberId)
      .execute();
  });
}

export function registerQuestionRoutes(api: Api, ctx: Ctx): void {
  const { db, clock } = ctx;
  // Both routes run this guard at preValidation, which Fastify places before the body's schema
  // check, so a caller without a session is refused before the body is looked at.
  const requireMember = sessionGuard(ctx);

  api.get<{ Params: { id: string } }>(
    '/app/questions/:id',
    { schema: { response: questionnaireReply }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      // The id comes straight from the path, so an unknown questionnaire is an ordinary case here
      // and ends in a refusal, not an empty record.
      const def = await loadDefinition(db, req.params.id);
      if (!def) throw refuse.notFound('问卷不存在');
      // lastAccess is the time of this request, while createdTime comes from the stored row. The
      // questions are sent twice, flat and by category, both in the definition's order.
      return send(ctx, reply, {
        id: def.id,
        tenantId: TENANT_ID,
        version: 1,
        locked: false,
        lastAccess: clock(),
        disabled: false,
        createdTime: def.createdAt,
        name: def.name,
        code: def.code,
        orderNo: 1,
        instance: await latestInstance(db, def, member.id, originOf(ctx, req)),
        itemList: def.questions.map((q) => questionRecord(def, q)),
        groupItemList: def.categories.map((c) => ({
          itemList: def.questions.filter((q) => q.categoryId === c.id).map((q) => questionRecord(def, q)),
          categoryName: c.name,
          categoryId: c.id,
        })),
        enable: true,
      });
    },
  );

  api.post(
    '/app/questions/instance/save',
    { schema: { body: EVALUATION_BODY, response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      const body = req.body;
      // Loaded before the fields are checked, so an unknown questionnaire is reported as not found
      // even if the surname or age is also wrong.
      const def = await loadDefinition(db, body.questionId);
      if (!def) throw refuse.notFound('问卷不存在');

      // Surname and age by the rules the app's verification form applies.
      const surname = surnameFault(body.memberName);
      // surnameFault returns the refusal text itself, or something falsy when the name is
      // acceptable; ageFault works the same way.
      if (surname) throw bad(surname);
      if (body.gender !== 'M' && body.gender !== 'F') throw bad('请选择性别');
      const age = ageFault(body.age);
      if (age) throw bad(age);

      // All answers are checked before the write transaction opens, so a refused body stores
      // nothing and the member lock is not held during these lookups.
      const answers = await checkedAnswers(db, def, body);
      // Scored from the checked points and the age. For a 30-year-old whose answers earn 290, the
      // base of 500 and 30 for age make 820.
      const score = creditScore(
        answers.map((a) => a.points),
        body.age,
      );
      // Read once, so the evaluation's creation time and the member's update time are identical.
      const now = clock();
      const rank = new Map(def.questions.map((q, i) => [q.id, i]));
      // The body may list its answers in any order. Sorting them in place into the questionnaire's
      // order has to happen before storing, because storeEvaluation numbers the rows by array
      // position.
      answers.sort((a, b) => (rank.get(a.q.id) ?? 0) - (rank.get(b.q.id) ?? 0));
      await storeEvaluation(db, def, member.id, body, { answers, score, now });
      return send(ctx, reply, null, '提交成功');
    },
  );
}

export const questionRoutes = routeArea('questions', registerQuestionRoutes);
