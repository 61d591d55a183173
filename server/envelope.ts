// The reply envelope and the refusal codes. The app keeps six codes silent
// (10005, 10006, 10015, 10016, 10022, 10023): only 10005 is used here, for a dead
// session, which the app handles by logging out without a toast.
import { randomBytes } from 'crypto';

import { SESSION_INVALID_CODE } from '../common/rules';

export const Codes = {
  ok: 0,
  badRequest: 10001,
  badClient: 10002,
  wrongSmsCode: 10003,
  smsCodeGone: 10004,
  sessionInvalid: SESSION_INVALID_CODE,
  smsTooSoon: 10007,
  clientTooFast: 10009,
  notRegistered: 10010,
  carrierTokenInvalid: 10011,
  oneTapUnavailable: 10012,
  notFound: 10013,
  smsSendFailed: 10014,
  /** An address past its hourly wrong tries at SMS codes. */
  guessesPaused: 10017,
  /** A loan application without the personal-information authorisation of the current version. */
  consentMissing: 10018,
  /** A product that may not be applied for (it costs more than the annual-rate cap). */
  goodsUnavailable: 10019,
  /** Malformed JSON, a body that is not UTF-8, a request the HTTP parser refused. */
  malformedJson: 10400,
  noSuchRoute: 10404,
  /** A method the backend serves at no address (PUT, TRACE, CONNECT, WebDAV's …). */
  methodNotAllowed: 10405,
  requestTimeout: 10408,
  bodyTooLarge: 10413,
  pathTooLong: 10414,
  unsupportedMediaType: 10415,
  expectationFailed: 10417,
  headersTooLarge: 10431,
  internal: 10500,
  /** A request past the cap of its connection (only when pipelining past the closing reply). */
  connectionUsedUp: 10503,
  /** Readiness: the database does not answer, or the instance is shutting down. */
  notReady: 10504,
} as const;

export interface Envelope {
  ticket: string;
  success: 'T' | 'F';
  message: string;
  timestamp: number;
  code: number;
  data: unknown;
}

const TICKET_BYTES = 12;
/** Tickets drawn per call to the random source: a draw costs about the same for one or many. */
const TICKETS_PER_DRAW = 4096;
let ticketPool = '';
let ticketAt = 0;

/** 24 lowercase hex digits of random bytes (crypto), cut from a pool drawn in bulk. */
export function newTicket(): string {
  if (ticketAt >= ticketPool.length) {
    ticketPool = randomBytes(TICKET_BYTES * TICKETS_PER_DRAW).toString('hex');
    ticketAt = 0;
  }
  const ticket = ticketPool.slice(ticketAt, ticketAt + 2 * TICKET_BYTES);
  ticketAt += 2 * TICKET_BYTES;
  return ticket;
}

export function ok(now: number, data: unknown = null, message = '操作成功'): Envelope {
  return { ticket: newTicket(), success: 'T', message, timestamp: now, code: Codes.ok, data };
}

export function refusal(now: number, code: number, message: string): Envelope {
  return { ticket: newTicket(), success: 'F', message, timestamp: now, code, data: null };
}

const TICKET_KEY = Buffer.from('{"ticket":"');
/** Messages whose bytes are kept at most: those of sends are the routes' own, a few dozen. */
const MESSAGES_KEPT = 256;
const middles: Record<Envelope['success'], Map<string, Buffer>> = { T: new Map(), F: new Map() };

/** `","success":…,"message":…,"timestamp":` as UTF-8, kept per success mark and message. */
function middleOf(success: Envelope['success'], message: string): Buffer {
  const kept = middles[success];
  let bytes = kept.get(message);
  if (!bytes) {
    bytes = Buffer.from(`","success":"${success}","message":${JSON.stringify(message)},"timestamp":`, 'utf8');
    if (kept.size < MESSAGES_KEPT) kept.set(message, bytes);
  }
  return bytes;
}

/** Writes text known to be ASCII at `at`; gives the offset after it. */
function putAscii(out: Buffer, at: number, text: string): number {
  // A loop: for a few dozen characters, Buffer's write costs more in its checks and call.
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
}

/**
 * JSON.stringify(envelope) as UTF-8, byte for byte, for an envelope whose data is already JSON
 * (serialized from a schema, or kept from an earlier reply); `e.data` is not read. Bytes, not
 * text: a reply handed to the socket as text is encoded again on every write. Tickets are hex and
 * the time and code numbers, so only the message needs escaping, and its bytes are kept: encoding
 * the head afresh cost each reply more than the rest of the envelope. `allocate` gives the buffer,
 * every byte of which is written here.
 */
export function envelopeBytes(
  e: Envelope,
  dataJson: Buffer,
  allocate: (length: number) => Buffer = Buffer.allocUnsafe,
): Buffer {
  const middle = middleOf(e.success, e.message);
  const tail = `${e.timestamp},"code":${e.code},"data":`;
  const dataAt = TICKET_KEY.length + e.ticket.length + middle.length + tail.length;
  const out = allocate(dataAt + dataJson.length + 1);
  out.set(TICKET_KEY, 0);
  const middleAt = putAscii(out, TICKET_KEY.length, e.ticket);
  out.set(middle, middleAt);
  putAscii(out, middleAt + middle.length, tail);
  out.set(dataJson, dataAt);
  out[out.length - 1] = 0x7d; // }
  return out;
}

/** A refusal the route throws; turned into an envelope (HTTP 200 unless a status is given). */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const refuse = {
  badRequest: (message: string) => new Refusal(Codes.badRequest, message),
  session: () => new Refusal(Codes.sessionInvalid, '登录已失效，请重新登录'),
  notFound: (message: string) => new Refusal(Codes.notFound, message),
};
