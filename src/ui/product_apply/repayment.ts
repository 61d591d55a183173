import { Decimal } from 'decimal.js';

import { ProductApplyTermOperationModel } from './model/ProductApplyTermOperationModel';

/**
 * The shortest decimal text that reads back as the same double, in plain notation, with at least
 * one digit after the point: 10600 → "10600.0", 883.33 → "883.33", 1e21 → "1000000000000000000000.0".
 */
export function numberText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '-0.0';
  // String() already gives the shortest round-trip digits; only its exponent form needs undoing.
  let s = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (m) {
    const [, sign, lead, rest = '', exp] = m;
    const digits = lead + rest;
    const point = 1 + Number(exp);
    if (point <= 0) s = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) s = sign + digits + '0'.repeat(point - digits.length);
    else s = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return s.includes('.') ? s : `${s}.0`;
}

/** Cuts a double to two decimals, never rounding up (floor of x × 100, then ÷ 100, in doubles). */
export function _handleDouble(x: number): number {
  return Math.floor(x * 100) / 100;
}

/** Removes every "%". */
export function _monthRateClean(text: string): string;
export function _monthRateClean(text: string | undefined): string | undefined;
export function _monthRateClean(text: string | undefined): string | undefined {
  return text?.split('%').join('');
}

export interface RepaymentInput {
  money?: string;
  term?: string;
  monthRate?: string;
}

export interface RepaymentPlan {
  /** Total to repay in yuan, cut to the fen. */
  total: number;
  /** What the loan costs: the total less the amount, in yuan. */
  interest: number;
  /** Every instalment in yuan, cut to the fen; the last one is not adjusted. */
  instalment: number;
  plan: ProductApplyTermOperationModel[];
}

// 100 digits keep every product of typed amounts exact; should a result ever need more, rounding
// toward floor still never lifts it over a fen boundary before the final cut.
const Exact = Decimal.clone({ precision: 100, rounding: Decimal.ROUND_FLOOR });

/** More months than anyone lends for; a plan that long is bad data, not a loan. */
const MAX_TERM = 1200;

// Surrounding spaces are tolerated; anything else that is not a plain decimal is refused.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A typed decimal number, exactly; undefined when the text is not one. */
export function readDecimal(text: string | undefined): Decimal | undefined {
  const t = text?.trim();
  return t !== undefined && DECIMAL.test(t) ? new Exact(t) : undefined;
}

/** A typed whole number, exactly; undefined when the text is not one. */
export function readWhole(text: string | undefined): Decimal | undefined {
  const t = text?.trim();
  return t !== undefined && WHOLE.test(t) ? new Exact(t) : undefined;
}

function readTerm(text: string | undefined): number | undefined {
  const n = readWhole(text)?.toNumber();
  return n !== undefined && n >= 1 && n <= MAX_TERM ? n : undefined;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The confirmation page's totals and monthly plan, with simple monthly interest, in exact decimals:
 * total = amount × (1 + rate/100 × count) cut to the fen, instalment = total ÷ count cut to the fen.
 * Instalment i is due on the 20th of the i-th month after `today`'s month (local calendar).
 *
 * Returns undefined when the application cannot be computed (term empty, zero, not a whole number
 * or absurdly long; money or rate not a number): the page then shows its rows without a plan,
 * rather than rows of NaN.
 */
export function buildRepaymentPlan(app: RepaymentInput, today: Date): RepaymentPlan | undefined {
  const amount = readDecimal(app.money);
  const count = readTerm(app.term);
  const rate = readDecimal(_monthRateClean(app.monthRate));
  if (amount === undefined || count === undefined || rate === undefined) return undefined;

  const factor = rate.div(100).mul(count).plus(1);
  const totalFen = amount.mul(factor).mul(100).floor();
  const instalmentFen = totalFen.div(count).floor();
  const total = totalFen.div(100).toNumber();
  const interest = totalFen.minus(amount.mul(100).floor()).div(100).toNumber();
  const instalment = instalmentFen.div(100).toNumber();
  if (!Number.isFinite(total) || !Number.isFinite(instalment)) return undefined;

  const amountText = numberText(instalment);
  const startYear = today.getFullYear();
  const startMonth = today.getMonth();
  const plan: ProductApplyTermOperationModel[] = [];
  for (let i = 1; i <= count; i++) {
    const monthIndex = startMonth + i;
    const year = startYear + Math.floor(monthIndex / 12);
    const month = (monthIndex % 12) + 1;
    plan.push(new ProductApplyTermOperationModel(`${i}/${count}`, `${year}-${pad2(month)}-20`, amountText));
  }
  return { total, interest, instalment, plan };
}
