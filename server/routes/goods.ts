// Loan products, click counting, and the member's loan applications.
import type { Selectable } from 'kysely';

import { INFO_CONSENT_HEADER, INFO_CONSENT_VERSION } from '../../common/rules';
import { amountFen, loanApplicationFault } from '../../src/core/util/input_rules';
import {
  type Api,
  type Ctx,
  TENANT_ID,
  memberDeleted,
  memberLock,
  memberOf,
  originOf,
  requestStamp,
  pageNoSchema,
  pageRecord,
  pageSchema,
  send,
  sendDataJson,
  sessionGuard,
  text,
} from '../context';
import { type DB, compiledQuery, keptWhileUnchanged, serializeOn } from '../db';
import type { ApplicationsTable, GoodsTable } from '../db/schema';
import { Codes, Refusal, refuse } from '../envelope';
import { iconUrl } from '../icons';
import { fenToYuanFixed, rateToHundredths, repaymentPlan } from '../money';
import { withinRateCap } from '../rateCap';
import {
  BOOLEAN,
  ENTITY_KEYS,
  NULL,
  NUMBER,
  NUMBER_OR_NULL,
  STRING,
  STRING_OR_NULL,
  list,
  orNull,
  record,
  replies,
  NOTHING_REPLY,
} from '../replySchemas';

const CHINA_OFFSET_MS = 8 * 3_600_000;
/** Node gives header names in lower case. */
const CONSENT_HEADER = INFO_CONSENT_HEADER.toLowerCase();
/** A double tap sends the same application twice; within this window the second is a replay. */
const REPLAY_WINDOW_MS = 60_000;
/** What a replay repeats: the stored values that come from the body. */
const REPLAY_KEYS = [
  'goods_id',
  'member_name',
  'mobile',
  'cardno',
  'account',
  'amount_text',
  'period',
  'rate_text',
  'usefull',
] as const;

export function productRecord(g: Selectable<GoodsTable>, origin: string) {
  return {
    id: g.id,
    tenantId: TENANT_ID,
    version: 1,
    locked: false,
    lastAccess: g.created_at,
    disabled: false,
    creatorId: null,
    createdBy: null,
    createdTime: g.created_at,
    updaterId: null,
    updatedBy: null,
    categoryId: '1',
    categoryName: '个人信用贷款',
    brandId: null,
    brandName: null,
    type: 1,
    image: iconUrl(origin, g.icon),
    gallery: null,
    name: g.name,
    code: `LOAN${g.id}`,
    sn: null,
    md5: null,
    spec: g.spec,
    unit: g.unit,
    place: null,
    weight: null,
    fee: null,
    costFee: null,
    price: g.price,
    arrivalPrice: null,
    floorPrice: null,
    linePrice: g.line_price,
    costPrice: null,
    rebate: null,
    warning: null,
    packing: null,
    freeRepair: null,
    isOnline: true,
    offlinerId: null,
    offlinedBy: null,
    offlinedTime: null,
    sales: g.sales,
    clicks: g.clicks,
    remark: g.remark,
    oid: null,
    ext1: null,
    ext2: String(g.min_term),
    ext3: String(g.max_term),
    galleryList: [],
    weightText: null,
    priceText: g.price_text,
    arrivalPriceText: null,
    floorPriceText: null,
    linePriceText: g.line_price_text,
    costPriceText: null,
    discountPriceText: null,
    goodsPriceText: null,
    nameText: null,
    enoughText: null,
    enable: true,
    institutionName: g.institution,
  };
}

/**
 * productRecord's JSON Schema, key for key in its order, each type as its column gives it (numbers
 * as "number": "integer" would round), so that its serializer writes what JSON.stringify would.
 */
const productSchema = record({
  ...ENTITY_KEYS,
  creatorId: NULL,
  createdBy: NULL,
  createdTime: NUMBER,
  updaterId: NULL,
  updatedBy: NULL,
  categoryId: STRING,
  categoryName: STRING,
  brandId: NULL,
  brandName: NULL,
  type: NUMBER,
  image: STRING,
  gallery: NULL,
  name: STRING,
  code: STRING,
  sn: NULL,
  md5: NULL,
  spec: STRING,
  unit: STRING,
  place: NULL,
  weight: NULL,
  fee: NULL,
  costFee: NULL,
  price: NUMBER,
  arrivalPrice: NULL,
  floorPrice: NULL,
  linePrice: NUMBER,
  costPrice: NULL,
  rebate: NULL,
  warning: NULL,
  packing: NULL,
  freeRepair: NULL,
  isOnline: BOOLEAN,
  offlinerId: NULL,
  offlinedBy: NULL,
  offlinedTime: NULL,
  sales: NUMBER,
  clicks: NUMBER,
  remark: STRING,
  oid: NULL,
  ext1: NULL,
  ext2: STRING,
  ext3: STRING,
  galleryList: { type: 'array', items: {} },
  weightText: NULL,
  priceText: STRING,
  arrivalPriceText: NULL,
  floorPriceText: NULL,
  linePriceText: STRING,
  costPriceText: NULL,
  discountPriceText: NULL,
  goodsPriceText: NULL,
  nameText: NULL,
  enoughText: NULL,
  enable: BOOLEAN,
  institutionName: STRING,
});

const productPageSchema = pageSchema(productSchema);

/** applicationRecord's JSON Schema, key for key in its order. */
const applicationSchema = record({
  ...ENTITY_KEYS,
  creatorId: STRING,
  createdBy: NULL,
  createdTime: NUMBER,
  updaterId: NULL,
  updatedBy: NULL,
  goodsId: STRING,
  goodsName: STRING,
  memberId: STRING,
  memberName: STRING,
  gender: STRING_OR_NULL,
  age: NUMBER_OR_NULL,
  mobile: STRING,
  cardno: STRING,
  amount: NUMBER,
  period: NUMBER,
  rate: NUMBER,
  account: STRING,
  usefull: STRING,
  state: STRING,
  amountText: STRING,
  rateText: STRING,
  itemList: list(record({ date: STRING, amount: STRING, num: NUMBER, id: NUMBER })),
  enable: BOOLEAN,
  institutionName: STRING,
});

const applicationReply = replies(orNull(applicationSchema));

/** Product pages kept as JSON (per page, size and origin): past this many the oldest goes. */
const PAGE_CACHE_SIZE = 64;

/** Instalments fall on the 20th of each following month (China time), as on the app's plan. */
export function scheduleOf(a: Selectable<ApplicationsTable>) {
  const { instalmentFen } = repaymentPlan(a.amount, a.rate, a.period);
  const start = new Date(a.created_at + CHINA_OFFSET_MS);
  const year = start.getUTCFullYear();
  const month = start.getUTCMonth();
  return Array.from({ length: a.period }, (_, i) => {
    const due = new Date(Date.UTC(year, month + i + 1, 20));
    const y = String(due.getUTCFullYear()).padStart(4, '0');
    const m = String(due.getUTCMonth() + 1).padStart(2, '0');
    return { date: `${y}-${m}-20T00:00:00`, amount: fenToYuanFixed(instalmentFen), num: i + 1, id: i + 1 };
  });
}

/** The member's latest application, if any (within a transaction when given one). */
function latestApplication(q: DB, memberId: number) {
  return q
    .selectFrom('applications')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function applicationRecord(db: DB, a: Selectable<ApplicationsTable>) {
  const profile = await db
    .selectFrom('verify_instances')
    .select(['gender', 'age'])
    .where('member_id', '=', a.member_id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    id: String(a.id),
    tenantId: TENANT_ID,
    version: 1,
    locked: false,
    lastAccess: a.created_at,
    disabled: false,
    creatorId: String(a.member_id),
    createdBy: null,
    createdTime: a.created_at,
    updaterId: null,
    updatedBy: null,
    goodsId: a.goods_id,
    goodsName: a.goods_name,
    memberId: String(a.member_id),
    memberName: a.member_name,
    gender: profile?.gender ?? null,
    age: profile?.age ?? null,
    mobile: a.mobile,
    cardno: a.cardno,
    amount: a.amount,
    period: a.period,
    rate: a.rate,
    account: a.account,
    usefull: a.usefull,
    state: a.state,
    amountText: a.amount_text,
    rateText: a.rate_text,
    itemList: scheduleOf(a),
    enable: true,
    institutionName: a.institution,
  };
}

const searchBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {
    pageNo: pageNoSchema,
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const;

const APPLY_KEYS = [
  'goodsId',
  'memberName',
  'mobile',
  'cardno',
  'amountText',
  'period',
  'rateText',
  'account',
  'usefull',
] as const;

const applyBody = {
  type: 'object',
  additionalProperties: false,
  required: APPLY_KEYS,
  properties: Object.fromEntries(APPLY_KEYS.map((k) => [k, text(64)])) as Record<
    (typeof APPLY_KEYS)[number],
    ReturnType<typeof text>
  >,
} as const;

export function registerGoodsRoutes(api: Api, ctx: Ctx): void {
  const { db, clock } = ctx;
  const requireMember = sessionGuard(ctx);
  const bad = refuse.badRequest;

  async function goodsById(id: string) {
    const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
    if (!g) throw refuse.notFound('产品不存在');
    return g;
  }

  // The page and the count in one statement; the count alone only for a page past the last.
  const goodsPage = compiledQuery((limit: number, offset: number) =>
    db
      .selectFrom('goods')
      .selectAll()
      .select((eb) => eb.selectFrom('goods').select(eb.fn.countAll<number>().as('n')).as('total_count'))
      .orderBy('order_no')
      .limit(limit)
      .offset(offset),
  );
  const goodsCount = compiledQuery(() =>
    db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')),
  );

  // Each page's JSON, served again while nothing has been written since, through this backend or
  // any other connection.
  const pages = keptWhileUnchanged<Buffer>(PAGE_CACHE_SIZE);
  let serializePage: ((page: { [key: string]: unknown }) => string) | undefined;

  // Sent as kept bytes: the schema says what they hold (and writes the refusals).
  api.post(
    '/app/goods/search',
    {
      schema: { body: searchBody, response: replies(orNull(productPageSchema)) },
      preValidation: requireMember,
    },
    async (req, reply) => {
      const pageNo = req.body?.pageNo ?? 1;
      const pageSize = req.body?.pageSize ?? 20;
      const origin = originOf(ctx, req);
      const json = await pages(`${pageNo} ${pageSize} ${origin}`, requestStamp(ctx, req), async () => {
        const rows = await goodsPage(db, pageSize, (pageNo - 1) * pageSize);
        const first = rows[0];
        // count(*) without grouping always yields one row.
        const totalCount = Number(first ? first.total_count : (await goodsCount(db))[0]!.n);
        const serialize = (serializePage ??= reply.compileSerializationSchema(productPageSchema));
        return Buffer.from(
          serialize(
            pageRecord(
              pageNo,
              pageSize,
              totalCount,
              rows.map((g) => productRecord(g, origin)),
            ),
          ),
        );
      });
      return sendDataJson(ctx, reply, json);
    },
  );

  api.get<{ Params: { id: string } }>(
    '/app/goods/:id',
    { schema: { response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      const g = await goodsById(req.params.id);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('goods_clicks')
          .values({ goods_id: g.id, member_id: member.id, created_at: clock() })
          .execute();
        await trx
          .updateTable('goods')
          .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
          .where('id', '=', g.id)
          .execute();
      });
      return send(ctx, reply, null, '已记录');
    },
  );

  api.post(
    '/app/goods/apply/save',
    { schema: { body: applyBody, response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      // Agreed to with each application, for its product's lender: the app sends the version of
      // the authorisation the person read.
      if (req.headers[CONSENT_HEADER] !== INFO_CONSENT_VERSION)
        throw new Refusal(Codes.consentMissing, '请先阅读并同意《个人信息授权书》');
      const b = req.body;
      const g = await goodsById(b.goodsId);
      if (!withinRateCap(g.unit, g.min_term, g.max_term))
        throw new Refusal(Codes.goodsUnavailable, '该产品暂不可申请');
      const now = clock();
      // The app's own form rules, so both refuse the same input with the same message.
      const fault = loanApplicationFault(
        {
          lender: b.memberName,
          amount: b.amountText,
          phone: b.mobile,
          identity: b.account,
          term: b.period,
          bankCard: b.cardno,
          purpose: b.usefull,
        },
        { price: g.price, linePrice: g.line_price, minTerm: g.min_term, maxTerm: g.max_term },
        now,
      );
      if (fault) throw bad(fault);
      if (b.rateText !== g.unit) throw bad('月利率与产品不符');
      const rate = rateToHundredths(g.unit);
      if (rate === null)
        throw new Error(`product ${g.id} has a rate that is not whole hundredths of a percent`);
      // Accepted above, so whole fen within the product's (safe-integer) range.
      const amount = amountFen(b.amountText)!.toNumber();
      const values = {
        member_id: member.id,
        goods_id: g.id,
        goods_name: g.name,
        member_name: b.memberName,
        mobile: b.mobile,
        cardno: b.cardno,
        account: b.account,
        amount,
        amount_text: b.amountText,
        period: Number(b.period),
        rate,
        rate_text: b.rateText,
        usefull: b.usefull,
        state: '0',
        created_at: now,
        institution: g.institution,
        consent_version: INFO_CONSENT_VERSION,
        consent_at: now,
      };

      // Check and insert in one transaction, one at a time per member (on every instance), so
      // that of two requests arriving together the second sees the first's row.
      await db.transaction().execute(async (trx) => {
        await serializeOn(trx, memberLock(member.id));
        // An account deleted since the session was checked takes no more personal data.
        if (await memberDeleted(trx, member.id)) throw refuse.session();
        const last = await latestApplication(trx, member.id);
        const replay =
          last !== undefined &&
          now - last.created_at <= REPLAY_WINDOW_MS &&
          REPLAY_KEYS.every((k) => last[k] === values[k]);
        if (replay) return;
        await trx.insertInto('applications').values(values).execute();
        await trx
          .updateTable('goods')
          .set((eb) => ({ sales: eb('sales', '+', 1) }))
          .where('id', '=', g.id)
          .execute();
      });
      return send(ctx, reply, null, '申请已提交');
    },
  );

  api.get(
    '/app/goods/apply/my/latest',
    { schema: { response: applicationReply }, preValidation: requireMember },
    async (req, reply) => {
      const a = await latestApplication(db, memberOf(req).id);
      return send(ctx, reply, a ? await applicationRecord(db, a) : null);
    },
  );

  api.get<{ Params: { goodsId: string } }>(
    '/app/goods/apply/latest/:goodsId',
    { schema: { response: applicationReply }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      const g = await goodsById(req.params.goodsId);
      const a = await db
        .selectFrom('applications')
        .selectAll()
        .where('member_id', '=', member.id)
        .where('goods_id', '=', g.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return send(ctx, reply, a ? await applicationRecord(db, a) : null);
    },
  );
}
