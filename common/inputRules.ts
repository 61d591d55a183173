// The input rules that the app's forms and the backend both apply, in one place, so a form
// never lets through what the backend then refuses. Plain TypeScript: the backend imports it too.
import { Decimal } from 'decimal.js';

import { chinaDay, identityFault } from './identity';
import { DEFAULT_IGNORABLE_CLASS, LETTER_CLASS } from './unicodeTables';
import { BANK_CARD, LOAN_PURPOSES, PHONE } from './rules';

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export function charLength(text: string): number {
  return Array.from(text).length;
}

/** The first max characters (code points) of text. */
export function firstChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

// Characters that draw nothing: white space, controls, and the format characters that are
// invisible on their own (zero-width spaces and joiners, bidi controls, word joiners, the BOM,
// fillers, variation selectors, tags). Listed by range: not every engine knows \p{…}.
const INVISIBLE =
  '\\s\\u0000-\\u001f\\u007f-\\u009f\\u00ad\\u034f\\u061c\\u115f\\u1160\\u17b4\\u17b5\\u180b-\\u180f' +
  '\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u206f\\u3164\\ufe00-\\ufe0f\\ufeff\\uffa0\\ufff9-\\ufffb' +
  '\\u{1bca0}-\\u{1bca3}\\u{1d173}-\\u{1d17a}\\u{e0000}-\\u{e007f}\\u{e0100}-\\u{e01ef}';
const BLANK = new RegExp(`^[${INVISIBLE}]*$`, 'u');
// C0 and C1 controls, and the bidirectional overrides and isolates that can make a name read
// differently from what it holds.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// A surrogate without its partner: no character at all (written without the u flag on purpose).
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/** Nothing a person could read: empty, or only white space, controls and invisible characters. */
export function isBlank(text: string | undefined | null): boolean {
  return text === undefined || text === null || (isWellFormed(text) && BLANK.test(text));
}

/** Whether the text is whole characters only (no lone surrogate, which no encoding can carry). */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Controls (tabs, line breaks, C0 and C1) and direction overrides have no place in a name. */
export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}

const LETTER = new RegExp(`[${LETTER_CLASS}]`, 'u');
const IGNORABLE = new RegExp(`[${DEFAULT_IGNORABLE_CLASS}]`, 'u');

/**
 * A name's text that cannot be a person's name: not a plain run of characters, a character that
 * draws nothing anywhere in it (zero-width spaces and joiners, fillers, variation selectors: the
 * whole Default_Ignorable_Code_Point property), or not one letter in it (a name of Braille blanks,
 * of combining marks, of digits). Names are as the person types them, so nothing is trimmed.
 */
export function malformedName(text: string): boolean {
  return !isWellFormed(text) || hasControlChars(text) || IGNORABLE.test(text) || !LETTER.test(text);
}

/** Yuan as typed: digits, optionally a point and one or two more; no sign, exponent or spaces. */
export const AMOUNT_TEXT = /^\d+(?:\.\d{1,2})?$/;
/** Months as typed: one to three digits, nothing else. */
export const TERM_TEXT = /^\d{1,3}$/;

export const LENDER_MAX_CHARS = 4;
export const SURNAME_MAX_CHARS = 20;
export const AGE_MIN = 18;
export const AGE_MAX = 100;

/** The typed amount in fen, exactly; undefined when the text is not an amount. */
export function amountFen(text: string): Decimal | undefined {
  return AMOUNT_TEXT.test(text) ? new Decimal(text).times(100) : undefined;
}

/** A bound given as a whole number or its decimal text; undefined when it is neither. */
function wholeBound(v: number | string | undefined | null): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v)) return Number(v);
  return undefined;
}

/** "3-12个月" from the product's term range; empty when the product gives no range. */
export function monthTermString(minTerm: unknown, maxTerm: unknown): string {
  if (minTerm === undefined || minTerm === null || maxTerm === undefined || maxTerm === null) return '';
  return `${minTerm}-${maxTerm}个月`;
}

export interface LoanApplicationInput {
  lender: string;
  amount: string;
  phone: string;
  identity: string;
  term: string;
  bankCard: string;
  /** The chosen purpose's name; undefined when none was chosen. */
  purpose?: string;
}

export interface LoanProductLimits {
  /** Smallest amount, in fen. */
  price?: number | null;
  /** Largest amount, in fen. */
  linePrice?: number | null;
  /** Shortest and longest term in months (the product's ext2 and ext3). */
  minTerm?: number | string | null;
  maxTerm?: number | string | null;
}

/** An identity number that cannot be a real one. */
export const IDENTITY_INVALID = '请输入有效的身份证';
/** An applicant who is not yet 18 on the day of applying (China time). */
export const IDENTITY_MINOR = '未满18周岁，不能申请贷款';

/**
 * The first rule a loan application breaks, as the message the person sees, checked in the
 * form's order; undefined when it breaks none. Texts are judged exactly as typed; the applicant's
 * age is taken on the day `nowMs` falls on in China.
 */
export function loanApplicationFault(
  a: LoanApplicationInput,
  p: LoanProductLimits,
  nowMs: number,
): string | undefined {
  if (isBlank(a.lender)) return '请输入贷款人';
  if (malformedName(a.lender)) return '请输入有效的贷款人';
  if (charLength(a.lender) > LENDER_MAX_CHARS) return '贷款人姓名最多4个字';

  if (a.amount === '') return '请输入贷款金额';
  const fen = amountFen(a.amount);
  const low = wholeBound(p.price);
  const high = wholeBound(p.linePrice);
  if (fen === undefined || low === undefined || high === undefined) return '请输入有效的贷款金额';
  if (fen.gt(high) || fen.lt(low)) return '请输入有效的贷款金额';

  if (!PHONE.test(a.phone)) return '请输入有效的手机号';
  const identity = identityFault(a.identity, chinaDay(nowMs));
  if (identity === 'invalid') return IDENTITY_INVALID;
  if (identity === 'minor') return IDENTITY_MINOR;

  const termMessage = `请输入${monthTermString(p.minTerm, p.maxTerm)}贷款期限`;
  const shortest = wholeBound(p.minTerm);
  const longest = wholeBound(p.maxTerm);
  if (!TERM_TEXT.test(a.term) || shortest === undefined || longest === undefined) return termMessage;
  const term = Number(a.term);
  if (term < shortest || term > longest) return termMessage;

  if (!BANK_CARD.test(a.bankCard)) return '请输入有效的银行卡号';
  if (a.purpose === undefined || !(LOAN_PURPOSES as readonly string[]).includes(a.purpose))
    return '请选择贷款目的';
  return undefined;
}

/** What is wrong with a surname for the verification, or undefined. */
export function surnameFault(surname: string): string | undefined {
  if (isBlank(surname)) return '请输入您的姓氏';
  if (charLength(surname) > SURNAME_MAX_CHARS) return '姓氏应为1-20个字';
  if (malformedName(surname)) return '请输入有效的姓氏';
  return undefined;
}

/** What is wrong with an age for the verification, or undefined. */
export function ageFault(age: number): string | undefined {
  return Number.isInteger(age) && age >= AGE_MIN && age <= AGE_MAX ? undefined : '年龄须在18至100岁之间';
}
