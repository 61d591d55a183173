// The annualised rate (年化利率) of a loan with a flat monthly rate repaid in equal monthly
// instalments, as the app shows it and the backend caps it. Plain TypeScript without imports, so
// the app, the backend and the journeys can each take it alone.

/** No product may cost more than this a year, over any term it offers. */
export const MAX_ANNUAL_RATE_PERCENT = 24;

/** Longest term the rate is worked out for; a longer one is bad data. */
const MAX_MONTHS = 1200;

/**
 * The annual rate in percent, to 0.01 %, of a loan whose interest is `monthlyPercent` % of the
 * whole principal every month for `months` months, repaid in equal instalments: 12 times the
 * monthly rate r that discounts the instalments to the principal (the internal rate of return),
 * so interest counts only on what is still owed after each instalment. Undefined for a rate or a
 * term that is not a loan (negative, not finite, a term that is not a whole number of months).
 */
export function annualRatePercent(monthlyPercent: number, months: number): number | undefined {
  if (!Number.isFinite(monthlyPercent) || monthlyPercent < 0) return undefined;
  if (!Number.isInteger(months) || months < 1 || months > MAX_MONTHS) return undefined;
  if (monthlyPercent === 0) return 0;
  // Per yuan lent: each instalment, and what the instalments are worth today at rate r.
  const instalment = (1 + (monthlyPercent / 100) * months) / months;
  const worth = (r: number) => (instalment * (1 - Math.pow(1 + r, -months))) / r;
  // worth falls as r grows; it is above 1 just over 0 and below 1 at the monthly rate that would
  // repay the whole instalment as interest alone.
  let low = 0;
  let high = instalment;
  for (let i = 0; i < 200 && high - low > 1e-15; i++) {
    const mid = (low + high) / 2;
    if (worth(mid) > 1) low = mid;
    else high = mid;
  }
  return Math.round(((low + high) / 2) * 12 * 100 * 100) / 100;
}

/** The lowest and highest annual rate over every term from minMonths to maxMonths. */
export function annualRateRange(
  monthlyPercent: number,
  minMonths: number,
  maxMonths: number,
): { min: number; max: number } | undefined {
  if (!Number.isInteger(minMonths) || !Number.isInteger(maxMonths) || minMonths > maxMonths) return undefined;
  let min = Infinity;
  let max = -Infinity;
  for (let n = minMonths; n <= maxMonths; n++) {
    const rate = annualRatePercent(monthlyPercent, n);
    if (rate === undefined) return undefined;
    min = Math.min(min, rate);
    max = Math.max(max, rate);
  }
  return { min, max };
}

/** "10.90%": a rate in percent with its two decimals. */
export function percentText(percent: number): string {
  return `${percent.toFixed(2)}%`;
}

/** A rate or a term as the product's texts carry them ("0.5", "12"); undefined when not a number. */
export function numberOf(text: string | number | undefined | null): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined;
  if (typeof text !== 'string' || !/^\d+(?:\.\d+)?$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** "年化利率 8.98%–10.90%" for a product's term range (one figure when they agree); undefined without one. */
export function annualRateRangeText(
  unit: string | undefined,
  minTerm: string | number | undefined,
  maxTerm: string | number | undefined,
): string | undefined {
  const rate = numberOf(unit);
  const low = numberOf(minTerm);
  const high = numberOf(maxTerm);
  if (rate === undefined || low === undefined || high === undefined) return undefined;
  const range = annualRateRange(rate, low, high);
  if (!range) return undefined;
  return range.min === range.max
    ? `年化利率 ${percentText(range.min)}`
    : `年化利率 ${percentText(range.min)}–${percentText(range.max)}`;
}
