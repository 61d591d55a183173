// The request bodies: each one's JSON Schema is its route's schema on the backend, and its type
// (BodyOf) what the app sends. The app imports only the types, so none of this is in its bundle.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/** A text of at most this many characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A page number: bounded, so that the query's offset stays a small whole number. */
export const PAGE_NO = { type: 'integer', minimum: 1, maximum: 100_000 } as const;

/** The body a schema takes. */
export type BodyOf<S extends JSONSchema> = FromSchema<S>;

// ---- account

export const LOGIN_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['client_id', 'client_secret', 'mobile', 'smscode', 'register', 'source'],
  properties: {
    client_id: text(64),
    client_secret: text(128),
    mobile: text(32),
    smscode: text(16),
    register: { type: 'boolean' },
    source: text(32),
  },
} as const;

export const SEND_CODE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['mobile', 'client_id', 'sms_type'],
  properties: { mobile: text(32), client_id: text(64), sms_type: text(8) },
} as const;

export const ONE_TAP_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['loginToken'],
  properties: { loginToken: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

export const CHECK_TOKEN_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['token'],
  properties: { token: text(4096) },
} as const;

// Logout and the request for a deletion code carry {} (or nothing at all).
export const EMPTY_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;

export const DEREGISTER_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['smscode'],
  properties: { smscode: text(16) },
} as const;

export type LoginBody = BodyOf<typeof LOGIN_BODY>;
export type SendCodeBody = BodyOf<typeof SEND_CODE_BODY>;
export type OneTapBody = BodyOf<typeof ONE_TAP_BODY>;
export type CheckTokenBody = BodyOf<typeof CHECK_TOKEN_BODY>;
export type DeregisterBody = BodyOf<typeof DEREGISTER_BODY>;
export type EmptyBody = BodyOf<typeof EMPTY_BODY>;

// ---- goods

export const SEARCH_BODY = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {
    pageNo: PAGE_NO,
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const;
export type SearchBody = BodyOf<typeof SEARCH_BODY>;

// ---- regions

export const REGION_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['level', 'pageSize'],
  properties: {
    level: { type: 'integer' },
    pageSize: { type: 'integer', minimum: 1, maximum: 200 },
    pageNo: PAGE_NO,
    parentCode: text(16),
  },
} as const;
export type RegionBody = BodyOf<typeof REGION_BODY>;

// ---- questions

export const EVALUATION_BODY = {
  type: 'object',
  additionalProperties: false,
  required: [
    'questionId',
    'memberName',
    'gender',
    'age',
    'province',
    'provinceName',
    'city',
    'cityName',
    'valueList',
  ],
  properties: {
    questionId: text(32),
    memberName: text(64),
    gender: text(8),
    age: { type: 'integer' },
    province: text(64),
    provinceName: text(64),
    city: text(64),
    cityName: text(64),
    valueList: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'title', 'name', 'value', 'score', 'categoryId', 'categoryName', 'categoryIcon'],
        properties: {
          id: text(32),
          title: text(200),
          name: text(200),
          value: text(64),
          score: { type: 'integer' },
          categoryId: text(32),
          categoryName: text(200),
          categoryIcon: text(2048),
        },
      },
    },
  },
} as const;
export type EvaluationBody = BodyOf<typeof EVALUATION_BODY>;

// ---- the development carrier (the one-tap simulator asks it for a login token)

export const CARRIER_TOKEN_BODY = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { phone: { type: 'string', maxLength: 32 } },
} as const;
export type CarrierTokenBody = BodyOf<typeof CARRIER_TOKEN_BODY>;
