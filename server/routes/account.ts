// Login by SMS code or by the one-tap grant, code sending, session check, logout and the
// deletion of an account.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'crypto';
import type { FastifyRequest } from 'fastify';
import { PHONE } from '../../common/rules';
import { LOGIN, MEMBER, ONE_TAP } from '../../common/wire/account';
import {
  CHECK_TOKEN_BODY,
  DEREGISTER_BODY,
  EMPTY_BODY,
  LOGIN_BODY,
  ONE_TAP_BODY,
  SEND_CODE_BODY,
} from '../../common/wire/bodies';
import type { WireValues } from '../../common/wire/shape';
import {
  type Api,
  type Ctx,
  TENANT_ID,
  clientAddress,
  deletedMobile,
  memberLock,
  memberOf,
  secretEquals,
  send,
  sessionGuard,
  sha256Hex,
} from '../context';
import { type DB, serializeOn } from '../db';
import type { Database, MembersTable, SmsPurpose } from '../db/schema';
import { Codes, Refusal } from '../envelope';
import { maskPhone } from '../gateways';
import { routeArea } from '../plugins/appWide';
import { recordReply, NOTHING_REPLY } from '../replySchemas';
import type { Limits, Settings } from '../settings';
import type { SelectQueryBuilder, Selectable, Transaction } from 'kysely';

const loginReply = recordReply(LOGIN);

const oneTapReply = recordReply(ONE_TAP);

/**
 * The number is part of the hashed text, as in "13900000007:001234", so a hash fits one number and
 * one salt. The code stays a string because leading zeros count.
 */
const codeHash = (salt: string, mobile: string, code: string) =>
  createHmac('sha256', salt).update(`${mobile}:${code}`).digest('hex');

/**
 * Expects two hex digests. timingSafeEqual throws when lengths differ, so the length is compared
 * first. Decoding stops at the first character that is not hex, which makes a damaged value
 * shorter and so unequal.
 */
function hashesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Both are rolling windows in milliseconds counted back from now, not clock hours or calendar
 * days.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A wait as the user reads it: seconds up to two minutes, then whole minutes, rounded up. */
function waitText(ms: number): string {
  // Rounding up means that a user who waits the time shown is not early: 59,001 ms reads as 60
  // seconds, and 121 seconds as 3 minutes.
  const seconds = Math.ceil(ms / 1000);
  return seconds <= 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

type Trx = Transaction<Database>;

export function memberRecord(m: Selectable<MembersTable>): WireValues<typeof MEMBER> {
  return {
    id: String(m.id),
    tenantId: TENANT_ID,
    version: m.version,
    locked: false,
    lastAccess: m.last_login_at ?? m.updated_at,
    disabled: false,
    creatorId: String(m.id),
    createdBy: null,
    createdTime: m.created_at,
    updaterId: String(m.id),
    updatedBy: null,
    // Empty until the questionnaire gives a surname, so the app never keeps a previous user's name.
    name: m.name ?? '',
    sex: m.sex,
    mobile: m.mobile,
    birthday: null,
    province: null,
    provinceName: null,
    city: null,
    cityName: null,
    region: null,
    regionName: null,
    street: null,
    streetName: null,
    address: null,
    sexText: m.sex === 'M' ? '男' : m.sex === 'F' ? '女' : null,
    enable: true,
  };
}

/** The gap after the latest code, when `codes` codes went to the number since its last login. */
const resendGapMs = (limits: Limits, codes: number) =>
  Math.min(limits.smsResendMaxSeconds, limits.smsResendSeconds * 2 ** Math.min(Math.max(codes, 1) - 1, 30)) *
  1000;

function checkClient(settings: Settings, clientId: string, clientSecret?: string): void {
  const idOk = clientId === settings.clientId;
  const secretOk = clientSecret === undefined || secretEquals(clientSecret, settings.clientSecret);
  if (!idOk || !secretOk) throw new Refusal(Codes.badClient, '客户端认证失败');
}

/**
 * Takes one unused one-tap grant for the number, if a carrier exchange gave one recently. One
 * statement: of parallel logins with one grant, on any instance, only one takes it.
 */
async function consumeOneTapGrant(db: DB, mobile: string, now: number): Promise<boolean> {
  const taken = await db
    .updateTable('one_tap_grants')
    .set({ used_at: now })
    .where('used_at', 'is', null)
    .where('id', '=', (eb) =>
      eb
        .selectFrom('one_tap_grants')
        .select('id')
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('id')
        .limit(1),
    )
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

/**
 * When the address may guess again, if its wrong tries of the last hour (all numbers) are at
 * the cap; null when it may guess now.
 */
async function clientPausedUntil(
  trx: Trx,
  limits: Limits,
  client: string,
  now: number,
): Promise<number | null> {
  const since = now - HOUR;
  const { n } = await trx
    .selectFrom('sms_wrong_guesses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', client)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  const over = Number(n) - limits.smsWrongPerClientPerHour;
  if (over < 0) return null;
  // Free again once enough of those tries are an hour old to bring the count under the cap.
  const oldest = await trx
    .selectFrom('sms_wrong_guesses')
    .select('created_at')
    .where('client_ip', '=', client)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .offset(over)
    .executeTakeFirstOrThrow();
  return oldest.created_at + HOUR;
}

async function countGuesses(query: SelectQueryBuilder<Database, 'sms_wrong_guesses', object>) {
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** A code check: the number, the code given, the address giving it, when, and for what. */
interface CodeCheck {
  mobile: string;
  code: string;
  client: string;
  now: number;
  purpose: SmsPurpose;
}

const pausedText = (until: number, now: number) => `验证码错误次数过多，请${waitText(until - now)}后再试`;

/**
 * The check of consumeSmsCode, inside its transaction. A refusal is returned, not thrown:
 * throwing would roll back the wrong guess just recorded.
 */
async function checkSmsCode(
  trx: Trx,
  limits: Limits,
  check: CodeCheck,
  accepted?: (trx: Trx) => Promise<void>,
): Promise<Refusal | null> {
  const { mobile, code, client, now, purpose } = check;
  const gone = new Refusal(Codes.smsCodeGone, '验证码已失效，请重新获取');
  await serializeOn(trx, `sms:${mobile}`, `client:${client}`);
  const pausedUntil = await clientPausedUntil(trx, limits, client, now);
  if (pausedUntil !== null) return new Refusal(Codes.guessesPaused, pausedText(pausedUntil, now));

  const row = await trx
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) return gone;

  const asker = row.client_ip === client;
  const ofCode = trx.selectFrom('sms_wrong_guesses').where('code_id', '=', row.id);
  const used = await countGuesses(
    asker ? ofCode.where('client_ip', '=', client) : ofCode.where('client_ip', '!=', row.client_ip),
  );
  const numberWrong = await countGuesses(
    trx
      .selectFrom('sms_wrong_guesses')
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY),
  );
  // A number under attack keeps one try per code, for the asker: the owner still gets in.
  const allowed = (wrongSoFar: number) =>
    wrongSoFar < limits.smsWrongPerNumberPerDay ? limits.smsMaxWrongTries : asker ? 1 : 0;
  if (used >= allowed(numberWrong)) return gone;

  if (hashesEqual(codeHash(row.salt, mobile, code), row.code_hash)) {
    const taken = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) return gone;
    await accepted?.(trx);
    return null;
  }
  await trx
    .insertInto('sms_wrong_guesses')
    .values({ code_id: row.id, mobile, client_ip: client, created_at: now })
    .execute();
  await trx
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .execute();
  const pausedNow = await clientPausedUntil(trx, limits, client, now);
  const left = allowed(numberWrong + 1) - used - 1;
  const message =
    pausedNow !== null
      ? pausedText(pausedNow, now)
      : left > 0
        ? `验证码错误，还可尝试${left}次`
        : '验证码错误次数过多，请重新获取';
  return new Refusal(Codes.wrongSmsCode, message);
}

/**
 * Checks the latest code of the purpose sent to the number; only that one counts. The address
 * that asked for the code has its own tries, which other addresses cannot use up: they share as
 * many between them; wrong tries count against the number and the address whatever the purpose.
 * Counting and checking are one transaction, run one at a time per number and per address
 * (on every instance), so parallel guesses cannot overrun a limit. `accepted` runs in that
 * transaction once the code is taken.
 */
async function consumeSmsCode(
  ctx: Ctx,
  check: CodeCheck,
  accepted?: (trx: Trx) => Promise<void>,
): Promise<void> {
  const refusal = await ctx.db
    .transaction()
    .execute((trx) => checkSmsCode(trx, ctx.settings.limits, check, accepted));
  if (refusal) throw refusal;
}

/**
 * Within the limits, records a new code for the purpose and gives its id, in the caller's
 * transaction: the gap after the number's latest code of that purpose (a person who has just
 * logged in may ask for a deletion code at once) and the address's hourly cap over every code.
 */
async function recordCode(
  trx: Trx,
  limits: Limits,
  request: { mobile: string; code: string; salt: string; client: string; now: number; purpose: SmsPurpose },
): Promise<number> {
  const { mobile, code, salt, client, now, purpose } = request;
  await serializeOn(trx, `sms:${mobile}`, `client:${client}`);
  const last = await trx
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last) {
    // The gap doubles with each code since the number's last login (over 24 hours at most).
    const member = await trx
      .selectFrom('members')
      .select('last_login_at')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    const recent = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('created_at', '>', Math.max(now - DAY, member?.last_login_at ?? 0))
      .executeTakeFirstOrThrow();
    const resendAt = last.created_at + resendGapMs(limits, Number(recent.n));
    if (now < resendAt) {
      throw new Refusal(Codes.smsTooSoon, `验证码发送过于频繁，请${waitText(resendAt - now)}后再试`);
    }
  }
  const perClient = await trx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', client)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(perClient.n) >= limits.smsPerClientPerHour) {
    throw new Refusal(Codes.clientTooFast, '获取验证码过于频繁，请稍后再试');
  }
  const row = await trx
    .insertInto('sms_codes')
    .values({
      mobile,
      code_hash: codeHash(salt, mobile, code),
      salt,
      client_ip: client,
      created_at: now,
      expires_at: now + limits.smsCodeTtlSeconds * 1000,
      used_at: null,
      purpose,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sends a new code for the purpose to the number, within its limits (recordCode). */
async function issueCode(ctx: Ctx, req: FastifyRequest, mobile: string, purpose: SmsPurpose): Promise<void> {
  const client = clientAddress(req);
  const now = ctx.clock();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');

  // Limits are checked and the code recorded in one transaction, one at a time per number and
  // per address, so two quick requests cannot both pass.
  const id = await ctx.db
    .transaction()
    .execute((trx) => recordCode(trx, ctx.settings.limits, { mobile, code, salt, client, now, purpose }));

  try {
    await ctx.sms.sendLoginCode(mobile, code, purpose);
  } catch (e) {
    // Not delivered: forget it, so the user may ask again at once.
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'SMS delivery failed');
    throw new Refusal(Codes.smsSendFailed, '验证码发送失败，请稍后再试');
  }
}

/** The member of the number (registered now when asked to), signed in with a new session token. */
async function signIn(
  ctx: Ctx,
  body: { mobile: string; register: boolean; source: string },
  now: number,
): Promise<{ member: Selectable<MembersTable>; token: string }> {
  const { db } = ctx;
  const { mobile, register, source } = body;
  const known = await db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (!known) {
    if (!register) throw new Refusal(Codes.notRegistered, '该手机号尚未注册');
    await db
      .insertInto('members')
      .values({
        mobile,
        name: null,
        sex: null,
        source,
        created_at: now,
        updated_at: now,
        last_login_at: now,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
  }
  await db.updateTable('members').set({ last_login_at: now }).where('mobile', '=', mobile).execute();
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();

  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256Hex(token),
      member_id: member.id,
      created_at: now,
      expires_at: now + ctx.settings.limits.sessionTtlDays * 86_400_000,
      revoked_at: null,
    })
    .execute();
  return { member, token };
}

/** Login by SMS code or one-tap grant, the code for it, and the carrier's one-tap exchange. */
function registerLoginRoutes(api: Api, ctx: Ctx): void {
  const { db, settings, clock } = ctx;

  api.post(
    '/app/member/sms/login',
    { schema: { body: LOGIN_BODY, response: loginReply } },
    async (req, reply) => {
      const { client_id, client_secret, mobile, smscode } = req.body;
      checkClient(settings, client_id, client_secret);
      if (!PHONE.test(mobile)) throw new Refusal(Codes.badRequest, '请输入有效的手机号');
      if (smscode === '') throw new Refusal(Codes.badRequest, '请输入验证码');
      const now = clock();

      const oneTap =
        secretEquals(smscode, settings.oneTapLoginCode) && (await consumeOneTapGrant(db, mobile, now));
      if (!oneTap)
        await consumeSmsCode(ctx, {
          mobile,
          code: smscode,
          client: clientAddress(req),
          now,
          purpose: 'login',
        });

      const { member, token } = await signIn(ctx, req.body, now);
      return send(
        ctx,
        reply,
        {
          mobile: member.mobile,
          nickname: maskPhone(member.mobile),
          member: memberRecord(member),
          authId: String(member.id),
          token,
          username: member.mobile,
        } satisfies WireValues<typeof LOGIN>,
        '登录成功',
      );
    },
  );

  api.post('/sms/code', { schema: { body: SEND_CODE_BODY, response: NOTHING_REPLY } }, async (req, reply) => {
    const { mobile, client_id, sms_type } = req.body;
    checkClient(settings, client_id);
    if (sms_type !== '1') throw new Refusal(Codes.badRequest, '不支持的短信类型');
    if (!PHONE.test(mobile)) throw new Refusal(Codes.badRequest, '请输入有效的手机号');
    await issueCode(ctx, req, mobile, 'login');
    return send(ctx, reply, null, '验证码已发送');
  });

  api.post(
    '/app/mobile/jpush/login',
    { schema: { body: ONE_TAP_BODY, response: oneTapReply } },
    async (req, reply) => {
      if (!ctx.carrier) throw new Refusal(Codes.oneTapUnavailable, '一键登录暂不可用，请使用短信验证码登录');
      const phone = await ctx.carrier.resolveLoginToken(req.body.loginToken);
      if (!phone || !PHONE.test(phone)) {
        throw new Refusal(Codes.carrierTokenInvalid, '一键登录认证失败，请使用短信验证码登录');
      }
      const now = clock();
      const exId = randomBytes(8).toString('hex');
      const grant = await db
        .insertInto('one_tap_grants')
        .values({
          mobile: phone,
          ex_id: exId,
          created_at: now,
          expires_at: now + settings.limits.oneTapWindowSeconds * 1000,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return send(
        ctx,
        reply,
        { id: grant.id, exID: exId, code: 8000, content: '认证成功', phone } satisfies WireValues<
          typeof ONE_TAP
        >,
        '认证成功',
      );
    },
  );
}

/** The session check, logout, and the deletion of the account (注销账号). */
function registerSessionRoutes(api: Api, ctx: Ctx): void {
  const { db, clock } = ctx;
  const requireMember = sessionGuard(ctx);

  api.post(
    '/check-token',
    { schema: { body: CHECK_TOKEN_BODY, response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      memberOf(req);
      return send(ctx, reply, null, '登录有效');
    },
  );

  api.post(
    '/users/logout',
    { schema: { body: EMPTY_BODY, response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      await db
        .updateTable('sessions')
        .set({ revoked_at: clock() })
        .where('token_hash', '=', member.tokenHash)
        .execute();
      return send(ctx, reply, null, '已退出登录');
    },
  );

  // Deleting the account: a code to the member's own number, then the code.
  api.post(
    '/app/member/deregister/code',
    { schema: { body: EMPTY_BODY, response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      await issueCode(ctx, req, memberOf(req).mobile, 'deregister');
      return send(ctx, reply, null, '验证码已发送');
    },
  );

  api.post(
    '/app/member/deregister',
    { schema: { body: DEREGISTER_BODY, response: NOTHING_REPLY }, preValidation: requireMember },
    async (req, reply) => {
      const member = memberOf(req);
      const { smscode } = req.body;
      if (smscode === '') throw new Refusal(Codes.badRequest, '请输入验证码');
      const now = clock();
      const check: CodeCheck = {
        mobile: member.mobile,
        code: smscode,
        client: clientAddress(req),
        now,
        purpose: 'deregister',
      };
      // Taking the code and erasing are one transaction: a code is never spent on a deletion
      // that did not happen.
      await consumeSmsCode(ctx, check, (trx) => eraseMember(trx, member.id, member.mobile, now));
      return send(ctx, reply, null, '账号已注销');
    },
  );
}

export function registerAccountRoutes(api: Api, ctx: Ctx): void {
  registerLoginRoutes(api, ctx);
  registerSessionRoutes(api, ctx);
}

export const accountRoutes = routeArea('account', registerAccountRoutes);

/**
 * Deletes what an account holds about its member, for good: the sessions, the evaluations, the
 * codes and grants of the number; the member's row stays as a tombstone (its id is what the
 * lending records point to), and the applications keep only what a lending record needs
 * (product, institution, amount, term, rate, purpose, state, time and the consent given).
 */
async function eraseMember(trx: Trx, memberId: number, mobile: string, now: number): Promise<void> {
  // No application or evaluation of this member is being written meanwhile.
  await serializeOn(trx, memberLock(memberId));
  await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  await trx
    .updateTable('members')
    .set((eb) => ({
      mobile: deletedMobile(memberId),
      name: null,
      sex: null,
      source: null,
      updated_at: now,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', memberId)
    .execute();
  const instances = trx.selectFrom('verify_instances').select('id').where('member_id', '=', memberId);
  await trx.deleteFrom('verify_answers').where('instance_id', 'in', instances).execute();
  await trx.deleteFrom('verify_instances').where('member_id', '=', memberId).execute();
  await trx
    .updateTable('applications')
    .set({ member_name: '', mobile: '', cardno: '', account: '' })
    .where('member_id', '=', memberId)
    .execute();
  await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  await trx.deleteFrom('sms_wrong_guesses').where('mobile', '=', mobile).execute();
  await trx.deleteFrom('one_tap_grants').where('mobile', '=', mobile).execute();
  await trx.deleteFrom('dev_sms_outbox').where('mobile', '=', mobile).execute();
  await trx.deleteFrom('dev_carrier_tokens').where('phone', '=', mobile).execute();
}
