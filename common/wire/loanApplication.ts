// A loan application on the wire: the submit body's keys, its schema, and the application the
// input rules read from it. The app builds the body and the backend checks it through these same
// declarations, so both read one application the same way.
import type { LoanApplicationInput } from '../inputRules';

/** The submit body's keys, in the order the app writes them. */
export const APPLY_KEYS = [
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

export type ApplyKey = (typeof APPLY_KEYS)[number];

/** The submit body: every key present, every value text. */
export type ApplyBody = Record<ApplyKey, string>;

/** The longest text a key of the body may hold. */
export const APPLY_TEXT_MAX = 64;

const applyText = { type: 'string', maxLength: APPLY_TEXT_MAX } as const;

/** The body's JSON schema: the backend's route schema. */
export const applyBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: APPLY_KEYS,
  properties: Object.fromEntries(APPLY_KEYS.map((k) => [k, applyText])) as Record<ApplyKey, typeof applyText>,
} as const;

/** The application the input rules judge, as the body carries it. */
export function applicationOfBody(b: ApplyBody): LoanApplicationInput {
  return {
    lender: b.memberName,
    amount: b.amountText,
    phone: b.mobile,
    identity: b.account,
    term: b.period,
    bankCard: b.cardno,
    purpose: b.usefull,
  };
}
