import { createHash, hash, timingSafeEqual } from 'crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';

import {
  type DB,
  type Stamp,
  type StampCallback,
  compiledQuery,
  keptWhileUnchanged,
  moment,
  stampColumns,
  stampIsRead,
  stampOf,
  takeStamp,
} from './db';
import type { Database } from './db/schema';
import { envelopeBytes, ok, refuse } from './envelope';
import type { CarrierGateway, DevCarrierGateway, DevSmsGateway, SmsGateway } from './gateways';
import { ReplyBuffers } from './replyBuffers';
import type { Settings } from './settings';

/** The API's routes: bodies, queries and replies typed from their JSON Schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export interface Ctx {
  db: DB;
  settings: Settings;
  clock: () => number;
  sms: SmsGateway;
  carrier: CarrierGateway | null;
  /** Present only outside production, when the development stand-ins are in use. */
  devSms?: DevSmsGateway;
  devCarrier?: DevCarrierGateway;
}

export interface SessionMember {
  id: number;
  mobile: string;
  name: string | null;
  sex: string | null;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Readonly<SessionMember> | null;
    /** The database's change stamp as the request first took it (requestStamp). */
    stamp: Stamp | null | undefined;
  }
}

export const TENANT_ID = '1';

/**
 * The mobile a deleted member's row keeps: unique, and never a phone number, so the number
 * registers afresh as a new member.
 */
export const deletedMobile = (memberId: number): string => `deleted:${memberId}`;
const DELETED_MOBILES = 'deleted:%';

/**
 * The lock (serializeOn) that a write of a member's personal data and the deletion of the
 * account take, so that nothing is written into an account once it is deleted.
 */
export const memberLock = (memberId: number): string => `member:${memberId}`;

/** Whether the member's account has been deleted (read within the transaction holding memberLock). */
export async function memberDeleted(q: Kysely<Database>, memberId: number): Promise<boolean> {
  const row = await q.selectFrom('members').select('mobile').where('id', '=', memberId).executeTakeFirst();
  return !row || row.mobile === deletedMobile(memberId);
}

// Node's one-shot hash (from 20.12) costs half of a Hash object; every signed-in request takes one.
export const sha256Hex: (text: string) => string =
  typeof hash === 'function'
    ? (text) => hash('sha256', text, 'hex')
    : (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Equality of two secrets without an early exit on the first differing character. */
export function secretEquals(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** Sessions a guard keeps past this many are dropped, the longest kept first. */
const KNOWN_SESSIONS = 10_000;

const guards = new WeakMap<Ctx, ReturnType<typeof makeSessionGuard>>();

/**
 * preValidation hook: the member behind the "X-Token" header, or the silent session refusal. One
 * per backend, so that every route shares the sessions it keeps.
 */
export function sessionGuard(ctx: Ctx) {
  let guard = guards.get(ctx);
  if (!guard) {
    guard = makeSessionGuard(ctx);
    guards.set(ctx, guard);
  }
  return guard;
}

interface KeptSession {
  expiresAt: number;
  member: Readonly<SessionMember>;
}

function makeSessionGuard(ctx: Ctx) {
  const { db } = ctx;
  const sessionQuery = (tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select(['members.id', 'members.mobile', 'members.name', 'members.sex', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      // A login racing the account's deletion may leave a session on the deleted row.
      .where('members.mobile', 'not like', DELETED_MOBILES);
  // Every signed-in request runs this lookup first, unless it keeps the session.
  const findSession = compiledQuery(sessionQuery);
  // PostgreSQL: the same with the stamp of its own snapshot, so that a session not kept costs one
  // statement, which also stamps the request.
  const findStampedSession = stampIsRead(db)
    ? compiledQuery((tokenHash: string, now: number) =>
        sessionQuery(tokenHash, now)
          .innerJoin(stampColumns(db), (join) => join.onTrue())
          .select(['stamp.stamp_sessions', 'stamp.stamp_goods', 'stamp.stamp_goods_rows']),
      )
    : undefined;
  // Each session as read, used again while no session or member has been changed since (a
  // logout, a new name) and until it expires. Kept by the token as sent: its hash is what the
  // database holds, and hashing cost a kept session's check more than the rest of it.
  const sessions = keptWhileUnchanged<KeptSession>(KNOWN_SESSIONS);
  const sessionOf = (
    row: { id: number; mobile: string; name: string | null; sex: string | null; expires_at: number },
    tokenHash: string,
  ): KeptSession => ({
    expiresAt: row.expires_at,
    member: Object.freeze({ id: row.id, mobile: row.mobile, name: row.name, sex: row.sex, tokenHash }),
  });
  const read = async (token: string, now: number): Promise<KeptSession> => {
    const tokenHash = sha256Hex(token);
    const [row] = await findSession(db, tokenHash, now);
    if (!row) throw refuse.session();
    return sessionOf(row, tokenHash);
  };
  const readStamped = (req: FastifyRequest, token: string, now: number, done: (err?: Error) => void) => {
    const at = moment();
    const tokenHash = sha256Hex(token);
    findStampedSession!(db, tokenHash, now).then((rows) => {
      const row = rows[0];
      if (!row) {
        done(refuse.session());
        return;
      }
      // Fresher than any stamp the request took before: it serves the rest of the request.
      req.stamp = stampOf(row, at);
      const session = sessionOf(row, tokenHash);
      sessions.keep(token, req.stamp.sessions, session);
      req.member = session.member;
      done();
    }, done);
  };
  // A callback, not a promise: a kept session lets the request go on in the same turn (on SQLite).
  return function requireMember(
    req: FastifyRequest,
    _reply: FastifyReply,
    done: (err?: Error) => void,
  ): void {
    const token = req.headers['x-token'];
    if (typeof token !== 'string' || token === '' || token.length > 256) {
      done(refuse.session());
      return;
    }
    const now = ctx.clock();
    if (findStampedSession && req.stamp === undefined && !sessions.has(token)) {
      readStamped(req, token, now, done);
      return;
    }
    requestStamp(ctx, req, (err, stamp) => {
      if (err) {
        done(err);
        return;
      }
      const kept = sessions.peek(token, stamp && stamp.sessions);
      if (kept && kept.expiresAt > now) {
        req.member = kept.member;
        done();
        return;
      }
      if (findStampedSession) {
        readStamped(req, token, now, done);
        return;
      }
      sessions(
        token,
        stamp && stamp.sessions,
        () => read(token, now),
        (session) => session.expiresAt > now,
      ).then((session) => {
        req.member = session.member;
        done();
      }, done);
    });
  };
}

/**
 * The change stamp of the database as this request first took it: everything the request keeps
 * or reuses is judged as of that one moment, and the stamp is taken once. On SQLite it calls back
 * at once; on PostgreSQL after a read (see takeStamp).
 */
export function requestStamp(ctx: Ctx, req: FastifyRequest, done: StampCallback): void {
  if (req.stamp !== undefined) {
    done(null, req.stamp);
    return;
  }
  takeStamp(ctx.db, (err, stamp) => {
    if (!err) req.stamp = stamp;
    done(err, stamp);
  });
}

/** requestStamp as a promise, or the stamp itself once the request has taken one. */
export function requestStampNow(ctx: Ctx, req: FastifyRequest): Promise<Stamp | null> | Stamp | null {
  if (req.stamp !== undefined) return req.stamp;
  return new Promise((resolve, reject) =>
    requestStamp(ctx, req, (err, stamp) => (err ? reject(err) : resolve(stamp))),
  );
}

export function memberOf(req: FastifyRequest): Readonly<SessionMember> {
  if (!req.member) throw refuse.session();
  return req.member;
}

/**
 * Origin for URLs handed to the app: the configured public one, else the request's scheme and
 * host (as a trusted proxy forwarded them, see TRUST_PROXY).
 */
export function originOf(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.settings.publicBaseUrl) return ctx.settings.publicBaseUrl;
  // A forwarded scheme is the proxy's text: anything but https gives plain http.
  const scheme = req.protocol.toLowerCase() === 'https' ? 'https' : 'http';
  return `${scheme}://${req.host}`;
}

/** The address every per-client limit counts: the socket's, or the client a trusted proxy names. */
export const clientAddress = (req: FastifyRequest): string => req.ip;

export function send(ctx: Ctx, reply: FastifyReply, data: unknown = null, message?: string) {
  return reply.send(ok(ctx.clock(), data, message));
}

// Every backend of the process shares them: they are plain memory.
const replyBuffers = new ReplyBuffers();
const takeReplyBuffer = (length: number) => replyBuffers.take(length);

/** As send, with the data given as its JSON (UTF-8): the reply's bytes are the same. */
export function sendDataJson(ctx: Ctx, reply: FastifyReply, dataJson: Buffer, message?: string) {
  const bytes = envelopeBytes(ok(ctx.clock(), null, message), dataJson, takeReplyBuffer);
  replyBuffers.returnWhenSent(reply.raw, bytes);
  return reply.type('application/json; charset=utf-8').send(bytes);
}

/** One page of a search reply, with the paging keys the app's list records read. */
export function pageRecord<T>(pageNo: number, pageSize: number, totalCount: number, dataList: T[]) {
  const pageCount = Math.ceil(totalCount / pageSize);
  return {
    pageNo,
    pageSize,
    pageCount,
    totalCount,
    beginPageIndex: 1,
    endPageIndex: Math.max(pageCount, 1),
    dataList,
    draw: 0,
    recordsTotal: totalCount,
    recordsFiltered: totalCount,
    nextPageNo: pageNo < pageCount ? pageNo + 1 : pageNo,
  };
}
