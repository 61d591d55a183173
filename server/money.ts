// Money in exact decimals: amounts are whole fen, formatted with decimal.js. Typed amounts are
// read by amountFen in the shared input rules, so the form and the backend accept the same texts.
import { Decimal } from 'decimal.js';

/** Display text in yuan without trailing zeros: 100000 → "1000", 100050 → "1000.5". */
export function fenToYuanText(fen: number): string {
  return new Decimal(fen).div(100).toString();
}

/** Two-decimal yuan text: 88333 → "883.33". */
export function fenToYuanFixed(fen: number): string {
  return new Decimal(fen).div(100).toFixed(2);
}

/** Monthly rate text in percent ("0.45") → hundredths of a percent (45); null if not exact. */
export function rateToHundredths(unit: string): number | null {
  if (!/^\d{1,3}(\.\d{1,6})?$/.test(unit)) return null;
  const v = new Decimal(unit).times(100);
  return v.isInteger() ? v.toNumber() : null;
}

/**
 * Flat monthly interest: total = amount × (1 + rate × months), instalment = total ÷ months,
 * both cut (never rounded up) to the fen, as the app's confirmation page computes them.
 */
export function repaymentPlan(amountFen: number, rateHundredths: number, months: number) {
  const factor = new Decimal(rateHundredths).div(10000).times(months).plus(1);
  const total = new Decimal(amountFen).times(factor).floor();
  const instalment = total.div(months).floor();
  return { totalFen: total.toNumber(), instalmentFen: instalment.toNumber() };
}
