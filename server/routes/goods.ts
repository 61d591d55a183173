// Loan products, click counting, and the member's loan applications.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type ExpressionBuilder, type Selectable, sql } from 'kysely';

import { INFO_CONSENT_HEADER, INFO_CONSENT_VERSION } from '../../common/rules';
import { amountFen, loanApplicationFault } from '../../common/inputRules';
import { APPLICATION, PRODUCT, PRODUCT_PAGE } from '../../common/wire/goods';
import { SEARCH_BODY } from '../../common/wire/bodies';
import { applicationOfBody, applyBodySchema, type ApplyBody } from '../../common/wire/loanApplication';
import { recordSchema } from '../../common/wire/recordSchema';
import type { WireValues } from '../../common/wire/shape';
import {
  type Api,
  type Ctx,
  TENANT_ID,
  deletedMobile,
  memberLock,
  memberOf,
  originOf,
  requestStampNow,
  pageRecord,
  send,
  sendDataJson,
  sessionGuard,
} from '../context';
import {
  type DB,
  type Stamp,
  advisoryLockKey,
  compiledQuery,
  engineOf,
  keptWhileUnchanged,
  moment,
  serializeOn,
  stampColumns,
  stampIsRead,
  stampOf,
} from '../db';
import type { ApplicationsTable, Database, GoodsTable } from '../db/schema';
import { Codes, Refusal, refuse } from '../envelope';
import { iconUrl } from '../icons';
import { routeArea } from '../plugins/appWide';
import { fenToYuanFixed, rateToHundredths, repaymentPlan } from '../money';
import { withinRateCap } from '../rateCap';
import { recordReply, NOTHING_REPLY } from '../replySchemas';

const CHINA_OFFSET_MS = 8 * 3_600_000;
/** Node gives header names in lower case. */
const CONSENT_HEADER = INFO_CONSENT_HEADER.toLowerCase();
/** A double tap sends the same application twice; within this window the second is a replay. */
const REPLAY_WINDOW_MS = 60_000;
/** What a replay repeats: the stored values that come from the body (on PostgreSQL, as of migration 0007). */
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

export function productRecord(g: Selectable<GoodsTable>, origin: string): WireValues<typeof PRODUCT> {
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

// Written by its schema into the kept bytes of a page.
const productPageSchema = recordSchema(PRODUCT_PAGE);

const applicationReply = recordReply(APPLICATION);

/** Product pages kept as JSON (per page, size and origin): past this many the oldest goes. */
const PAGE_CACHE_SIZE = 64;

/** Instalments fall on the 20th of each following month (China time), as on the app's plan. */
export function scheduleOf(a: Selectable<ApplicationsTable>) {
  // The amount is in fen and the rate in hundredths of a percent: 1,000,000 at 50 over 12 months
  // gives 88333 fen.
  const { instalmentFen } = repaymentPlan(a.amount, a.rate, a.period);
  // The shift decides the month near midnight: an application made on 31 March at 17:00 UTC is
  // already 1 April in China, so its first instalment falls in May and not in April.
  const start = new Date(a.created_at + CHINA_OFFSET_MS);
  const year = start.getUTCFullYear();
  const month = start.getUTCMonth();
  return Array.from({ length: a.period }, (_, i) => {
    // Date.UTC carries months past December into the next year. For March (2) the twelfth entry
    // asks for month 14, which becomes March a year later.
    const due = new Date(Date.UTC(year, month + i + 1, 20));
    const y = String(due.getUTCFullYear()).padStart(4, '0');
    const m = String(due.getUTCMonth() + 1).padStart(2, '0');
    // The instalments all have the same amount, and num and id both count from 1.
    return { date: `${y}-${m}-20T00:00:00`, amount: fenToYuanFixed(instalmentFen), num: i + 1, id: i + 1 };
  });
}

export async function applicationRecord(db: DB, a: Selectable<ApplicationsTable>) {
  const profile = await db
    .selectFrom('verify_instances')
    .select(['gender', 'age'])
    .where('member_id', '=', a.member_id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return applicationRecordWith(a, profile);
}

/** The member's latest evaluation's gender and age, as columns of a read of applications. */
const profileColumns = (eb: ExpressionBuilder<Database, 'applications'>) => [
  eb
    .selectFrom('verify_instances as v')
    .select('v.gender')
    .whereRef('v.member_id', '=', 'applications.member_id')
    .orderBy('v.id', 'desc')
    .limit(1)
    .as('profile_gender'),
  eb
    .selectFrom('verify_instances as v')
    .select('v.age')
    .whereRef('v.member_id', '=', 'applications.member_id')
    .orderBy('v.id', 'desc')
    .limit(1)
    .as('profile_age'),
];

/** applicationRecord of an application read with profileColumns. */
const recordOfRead = (
  a: Selectable<ApplicationsTable> & { profile_gender: string | null; profile_age: number | null },
) => {
  const { profile_gender: gender, profile_age: age, ...application } = a;
  return applicationRecordWith(application, { gender, age });
};

function applicationRecordWith(
  a: Selectable<ApplicationsTable>,
  profile: { gender: string | null; age: number | null } | undefined,
): WireValues<typeof APPLICATION> {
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

// The submit body is declared once, beside the app's side of it.
const applyBody = applyBodySchema;

async function goodsById(db: DB, id: string) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw refuse.notFound('产品不存在');
  return g;
}

type Serialize = (page: { [key: string]: unknown }) => string;

/** A page's JSON as the search route sends it. */
function pageJson(
  serialize: Serialize,
  pageNo: number,
  pageSize: number,
  totalCount: number,
  rows: Selectable<GoodsTable>[],
  origin: string,
): Buffer {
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
}

interface PageRead {
  key: string;
  serialize: Serialize;
  pageNo: number;
  pageSize: number;
  origin: string;
}

/**
 * PostgreSQL: a page read with the stamp of its own snapshot, kept under it, with the count only
 * when the number of products may have changed since the count kept. Reads of a page in flight are
 * shared by the requests that arrived before they were sent (each stamp was sent after its requests
 * arrived, so a read sent after it is as fresh as they need).
 */
function stampedPageReads(db: DB, pages: { keep: (key: string, stamp: string, json: Buffer) => void }) {
  const page = compiledQuery((limit: number, offset: number, rows: string) =>
    db
      .selectFrom('goods')
      .innerJoin(stampColumns(db), (join) => join.onTrue())
      .selectAll('goods')
      .select(['stamp.stamp_sessions', 'stamp.stamp_goods', 'stamp.stamp_goods_rows'])
      .select((eb) =>
        eb
          .case()
          .when('stamp.stamp_goods_rows', '=', rows)
          .then(sql<number | null>`null`)
          .else(eb.selectFrom('goods').select(eb.fn.countAll<number>().as('n')))
          .end()
          .as('total_count'),
      )
      .orderBy('goods.order_no')
      .limit(limit)
      .offset(offset),
  );
  const countAlone = compiledQuery(() =>
    db
      .selectFrom(stampColumns(db))
      .selectAll('stamp')
      .select((eb) => eb.selectFrom('goods').select(eb.fn.countAll<number>().as('n')).as('total_count')),
  );
  // The number of products as last counted, with the stamp of its count.
  let counted: { rows: string; n: number } | undefined;
  const read = async ({ key, serialize, pageNo, pageSize, origin }: PageRead): Promise<Buffer> => {
    const at = moment();
    const known = counted;
    const rows = await page(db, pageSize, (pageNo - 1) * pageSize, known?.rows ?? '');
    const first = rows[0];
    let stamp: Stamp;
    let totalCount: number;
    if (first) {
      stamp = stampOf(first, at);
      totalCount = first.total_count === null ? known!.n : Number(first.total_count);
    } else {
      const [row] = await countAlone(db);
      stamp = stampOf(row!, at);
      totalCount = Number(row!.total_count);
    }
    counted = { rows: stamp.goodsRows, n: totalCount };
    const json = pageJson(serialize, pageNo, pageSize, totalCount, rows, origin);
    pages.keep(key, stamp.goods, json);
    return json;
  };
  const reading = new Map<string, { at: number; json: Promise<Buffer> }>();
  return (stamp: Stamp, what: PageRead): Promise<Buffer> => {
    const inFlight = reading.get(what.key);
    if (inFlight && inFlight.at > stamp.at) return inFlight.json;
    const entry = { at: moment(), json: read(what) };
    reading.set(what.key, entry);
    const done = () => {
      if (reading.get(what.key) === entry) reading.delete(what.key);
    };
    entry.json.then(done, done);
    return entry.json;
  };
}

/** The product page, kept while the products are unchanged, and the count of a product's clicks. */
function registerProductRoutes(api: Api, ctx: Ctx): void {
  const { db, clock } = ctx;
  const requireMember = sessionGuard(ctx);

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

  // Each page's JSON, served again while no product has changed since, through this backend or
  // any other connection.
  const pages = keptWhileUnchanged<Buffer>(PAGE_CACHE_SIZE);
  const readStamped = stampIsRead(db) ? stampedPageReads(db, pages) : undefined;
  let serializePage: Serialize | undefined;
  const readPage = async (
    reply: FastifyReply,
    given: Promise<Stamp | null> | Stamp | null,
    { key, pageNo, pageSize, origin }: Omit<PageRead, 'serialize'>,
  ) => {
    const stamp = given instanceof Promise ? await given : given;
    const serialize = (serializePage ??= reply.compileSerializationSchema(productPageSchema));
    if (readStamped && stamp !== null) {
      const kept = pages.peek(key, stamp.goods);
      return sendDataJson(
        ctx,
        reply,
        kept ?? (await readStamped(stamp, { key, serialize, pageNo, pageSize, origin })),
      );
    }
    const json = await pages(key, stamp && stamp.goods, async () => {
      const rows = await goodsPage(db, pageSize, (pageNo - 1) * pageSize);
      const first = rows[0];
      // count(*) without grouping always yields one row.
      const totalCount = Number(first ? first.total_count : (await goodsCount(db))[0]!.n);
      return pageJson(serialize, pageNo, pageSize, totalCount, rows, origin);
    });
    return sendDataJson(ctx, reply, json);
  };

  // Sent as kept bytes: the schema says what they hold (and writes the refusals).
  api.post(
    '/app/goods/search',
    {
      schema: { body: SEARCH_BODY, response: recordReply(PRODUCT_PAGE) },
      preValidation: requireMember,
    },
    (req, reply) => {
      const pageNo = req.body?.pageNo ?? 1;
      const pageSize = req.body?.pageSize ?? 20;
      const origin = originOf(ctx, req);
      const key = `${pageNo} ${pageSize} ${origin}`;
      const given = requestStampNow(ctx, req);
      // A kept page goes out in this turn: no promise to settle first.
      const kept = given instanceof Promise || given === null ? undefined : pages.peek(key, given.goods);
      if (kept) {
        sendDataJson(ctx, reply, kept);
        return;
      }
      return readPage(reply, given, { key, pageNo, pageSize, origin });
    },
  );

  api.get<{ Params: { id: string } }>(
    '/app/goods/:id',
    { schema: { response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      const g = await goodsById(db, req.params.id);
      // The product's row first: see storeApplication.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('goods')
          .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
          .where('id', '=', g.id)
          .execute();
        await trx
          .insertInto('goods_clicks')
          .values({ goods_id: g.id, member_id: member.id, created_at: clock() })
          .execute();
      });
      return send(ctx, reply, null, '已记录');
    },
  );
}

/** The application's row, once the body has passed the app's own form rules for the product. */
function applicationValues(memberId: number, b: ApplyBody, g: Selectable<GoodsTable>, now: number) {
  // The app's own form rules, so both refuse the same input with the same message.
  const fault = loanApplicationFault(
    applicationOfBody(b),
    { price: g.price, linePrice: g.line_price, minTerm: g.min_term, maxTerm: g.max_term },
    now,
  );
  if (fault) throw refuse.badRequest(fault);
  if (b.rateText !== g.unit) throw refuse.badRequest('月利率与产品不符');
  const rate = rateToHundredths(g.unit);
  if (rate === null) throw new Error(`product ${g.id} has a rate that is not whole hundredths of a percent`);
  // Accepted above, so whole fen within the product's (safe-integer) range.
  const amount = amountFen(b.amountText)!.toNumber();
  return {
    member_id: memberId,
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
}

/** PostgreSQL: storeApplication in one statement (migration 0007); says what it did. */
async function storedOnPostgres(
  db: DB,
  v: ReturnType<typeof applicationValues>,
): Promise<'stored' | 'replay' | 'gone'> {
  const { rows } = await sql<{ outcome: 'stored' | 'replay' | 'gone' }>`select store_application(
    ${advisoryLockKey(memberLock(v.member_id))}, ${deletedMobile(v.member_id)}, ${REPLAY_WINDOW_MS},
    ${v.member_id}, ${v.goods_id}, ${v.goods_name}, ${v.member_name}, ${v.mobile}, ${v.cardno},
    ${v.account}, ${v.amount}, ${v.amount_text}, ${v.period}, ${v.rate}, ${v.rate_text},
    ${v.usefull}, ${v.state}, ${v.created_at}, ${v.institution}, ${v.consent_version},
    ${v.consent_at}) as outcome`.execute(db);
  return rows[0]!.outcome;
}

/**
 * Stores the application unless it replays the member's latest, one at a time per member (on
 * every instance), so that of two requests arriving together the second sees the first's row. On
 * PostgreSQL one statement checks and inserts, holding a connection for one round trip, and a
 * trigger counts the sale at its commit (migrations 0006, 0007); on SQLite a transaction on its one
 * connection.
 */
async function storeApplication(db: DB, values: ReturnType<typeof applicationValues>): Promise<void> {
  const memberId = values.member_id;
  if (engineOf(db) === 'postgres') {
    // An account deleted since the session was checked takes no more personal data.
    if ((await storedOnPostgres(db, values)) === 'gone') throw refuse.session();
    return;
  }
  await db.transaction().execute(async (trx) => {
    await serializeOn(trx, memberLock(memberId));
    // The member's row (none, or a tombstone, once the account is deleted) with its latest application.
    const row = await trx
      .selectFrom('members')
      .leftJoin('applications', (join) =>
        join.on((eb) =>
          eb(
            'applications.id',
            '=',
            eb
              .selectFrom('applications as latest')
              .select((e) => e.fn.max('latest.id').as('id'))
              .whereRef('latest.member_id', '=', 'members.id'),
          ),
        ),
      )
      .select([
        'members.mobile as member_mobile',
        'applications.created_at',
        ...REPLAY_KEYS.map((k) => `applications.${k}` as const),
      ])
      .where('members.id', '=', memberId)
      .executeTakeFirst();
    // An account deleted since the session was checked takes no more personal data.
    if (!row || row.member_mobile === deletedMobile(memberId)) throw refuse.session();
    const last = row.created_at === null ? undefined : row;
    const replay =
      last !== undefined &&
      values.created_at - last.created_at! <= REPLAY_WINDOW_MS &&
      REPLAY_KEYS.every((k) => last[k] === values[k]);
    if (replay) return;
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', 1) }))
      .where('id', '=', values.goods_id)
      .execute();
    await trx.insertInto('applications').values(values).execute();
  });
}

/** Applying for a loan, and the member's latest application (of all, or of one product). */
function registerApplicationRoutes(api: Api, ctx: Ctx): void {
  const { db, clock } = ctx;
  const requireMember = sessionGuard(ctx);
  // Each read with the member's profile: one statement.
  const latestOfMember = compiledQuery((memberId: number) =>
    db
      .selectFrom('applications')
      .selectAll('applications')
      .select(profileColumns)
      .where('applications.member_id', '=', memberId)
      .orderBy('applications.id', 'desc')
      .limit(1),
  );
  const latestOfProduct = compiledQuery((memberId: number, goodsId: string) =>
    db
      .selectFrom('applications')
      .selectAll('applications')
      .select(profileColumns)
      .where('applications.member_id', '=', memberId)
      .where('applications.goods_id', '=', goodsId)
      .orderBy('applications.id', 'desc')
      .limit(1),
  );
  // Which products there are, kept while none is added, removed or renumbered.
  const allIds = compiledQuery(() => db.selectFrom('goods').select('id'));
  const productIds = keptWhileUnchanged<Set<string>>(1);
  const productExists = async (req: FastifyRequest, id: string): Promise<void> => {
    const given = requestStampNow(ctx, req);
    const stamp = given instanceof Promise ? await given : given;
    const ids = await productIds(
      '',
      stamp && stamp.goodsRows,
      async () => new Set((await allIds(db)).map((g) => g.id)),
    );
    if (!ids.has(id)) throw refuse.notFound('产品不存在');
  };

  api.post(
    '/app/goods/apply/save',
    { schema: { body: applyBody, response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      // Agreed to with each application, for its product's lender: the app sends the version of
      // the authorisation the person read.
      if (req.headers[CONSENT_HEADER] !== INFO_CONSENT_VERSION)
        throw new Refusal(Codes.consentMissing, '请先阅读并同意《个人信息授权书》');
      const g = await goodsById(db, req.body.goodsId);
      if (!withinRateCap(g.unit, g.min_term, g.max_term))
        throw new Refusal(Codes.goodsUnavailable, '该产品暂不可申请');
      await storeApplication(db, applicationValues(member.id, req.body, g, clock()));
      return send(ctx, reply, null, '申请已提交');
    },
  );

  api.get(
    '/app/goods/apply/my/latest',
    { schema: { response: applicationReply }, preValidation: requireMember },
    async (req, reply) => {
      const [a] = await latestOfMember(db, memberOf(req).id);
      return send(ctx, reply, a ? recordOfRead(a) : null);
    },
  );

  api.get<{ Params: { goodsId: string } }>(
    '/app/goods/apply/latest/:goodsId',
    { schema: { response: applicationReply }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      await productExists(req, req.params.goodsId);
      const [a] = await latestOfProduct(db, member.id, req.params.goodsId);
      return send(ctx, reply, a ? recordOfRead(a) : null);
    },
  );
}

export function registerGoodsRoutes(api: Api, ctx: Ctx): void {
  registerProductRoutes(api, ctx);
  registerApplicationRoutes(api, ctx);
}

export const goodsRoutes = routeArea('goods', registerGoodsRoutes);
