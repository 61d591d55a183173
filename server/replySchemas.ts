// JSON Schemas of the replies. Fastify writes an object reply from its route's schema
// (fast-json-stringify), not with JSON.stringify, so each schema must give the same bytes: keys in
// the order the route builds them, every type a value can take (a "string" turns a number into
// text, a "null" writes null whatever the value), and additionalProperties on every record, so a
// key missing here still goes out (after the listed ones) instead of being dropped. Replies sent as
// bytes (sendDataJson) are not written again: their schema says what they hold.
import { recordSchema } from '../common/wire/recordSchema';
import type { WireRecord } from '../common/wire/shape';

export const STRING = { type: 'string' } as const;
export const NUMBER = { type: 'number' } as const;
export const NULL = { type: 'null' } as const;
/** Written as JSON.stringify writes it. */
const ANY = {} as const;

/** A record's schema: its keys in the order given. */
export function record<P extends Record<string, object>>(properties: P) {
  return { type: 'object', additionalProperties: true, properties } as const;
}

export function list<I extends object>(items: I) {
  return { type: 'array', items } as const;
}

/** The same schema, also taking null. */
export function orNull<S extends { type: 'object' | 'array' }>(schema: S) {
  return { ...schema, type: [schema.type, 'null'] } as const;
}

/** The reply envelope around `data`. */
function envelopeSchema<D extends object>(data: D) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      ticket: STRING,
      success: STRING,
      message: STRING,
      timestamp: NUMBER,
      code: NUMBER,
      data,
    },
  } as const;
}

/** The refusals, at whatever status: their data is null, written as it comes. */
const refusalSchema = envelopeSchema(ANY);

/**
 * A route's response schemas: at 200 its data, which must take null too when the route can refuse
 * (a refusal thrown, a body that failed its schema, a dead session all answer 200); a refusal at
 * every other status.
 */
export function replies<D extends object>(data: D) {
  return { 200: envelopeSchema(data), default: refusalSchema } as const;
}

/** The response schemas of a route whose data is this wire record, or null when it refuses. */
export const recordReply = (r: WireRecord) => replies(orNull(recordSchema(r)));

/** The reply of a route whose data is always null. */
export const NOTHING_REPLY = replies(NULL);
