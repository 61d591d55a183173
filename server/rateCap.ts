// The cap on what a product may cost a year: seeding refuses a product over it, and the apply
// route refuses to take an application for one an operator put in the database.
import { MAX_ANNUAL_RATE_PERCENT, annualRatePercent, numberOf } from '../common/annualRate';

/** Distinct (rate, terms) kept: far more than there are products. */
const KEPT = 1_000;
const worst = new Map<string, number | null>();

/**
 * The highest annual rate in percent (to 0.01, as the app shows it) over every term from minTerm
 * to maxTerm, or null when the rate or the terms are not those of a loan. Worked out once per
 * (rate, terms): a long term range takes a few hundred thousand steps.
 */
export function highestAnnualRate(unit: string, minTerm: number, maxTerm: number): number | null {
  const key = `${unit} ${minTerm} ${maxTerm}`;
  const kept = worst.get(key);
  if (kept !== undefined) return kept;
  const monthly = numberOf(unit);
  let highest: number | null = null;
  if (monthly !== undefined && Number.isInteger(minTerm) && minTerm >= 1 && minTerm <= maxTerm) {
    for (let n = minTerm; n <= maxTerm; n++) {
      const rate = annualRatePercent(monthly, n);
      if (rate === undefined) {
        highest = null;
        break;
      }
      highest = Math.max(highest ?? 0, rate);
    }
  }
  if (worst.size >= KEPT) worst.delete(worst.keys().next().value!);
  worst.set(key, highest);
  return highest;
}

/** Whether a product may be offered: a loan whose every term costs at most the cap a year. */
export function withinRateCap(unit: string, minTerm: number, maxTerm: number): boolean {
  const highest = highestAnnualRate(unit, minTerm, maxTerm);
  return highest !== null && highest <= MAX_ANNUAL_RATE_PERCENT;
}
