import {
  annualRatePercent,
  annualRateRange,
  annualRateRangeText,
  MAX_ANNUAL_RATE_PERCENT,
} from './annualRate';

/**
 * The annual rate as a spreadsheet's IRR finds it: Newton's method on the cash flows of one yuan
 * lent (-1 now, then the equal instalments), from a 10 % guess, times 12.
 */
function spreadsheetIrr(monthlyPercent: number, months: number): number {
  const instalment = (1 + (monthlyPercent / 100) * months) / months;
  let r = 0.1;
  for (let i = 0; i < 100; i++) {
    let npv = -1;
    let slope = 0;
    for (let k = 1; k <= months; k++) {
      npv += instalment / (1 + r) ** k;
      slope -= (k * instalment) / (1 + r) ** (k + 1);
    }
    r -= npv / slope;
  }
  return Math.round(r * 12 * 100 * 100) / 100;
}

describe('the annual rate of a flat monthly rate', () => {
  // [monthly %, months, annual % as a spreadsheet's RATE()*12 gives it]
  it.each([
    [0.5, 12, 10.9],
    [0.5, 3, 8.98],
    [0.6, 24, 13.27],
    [0.45, 36, 10.02],
    [0.7, 36, 15.23],
    [0.4, 24, 8.96],
    [1, 36, 21.2],
    [2, 1, 24],
    [0.5, 1, 6],
    [3, 120, 45.47],
  ])('%s %% a month over %s months is %s %% a year', (monthly, months, annual) => {
    expect(annualRatePercent(monthly, months)).toBe(annual);
    expect(spreadsheetIrr(monthly, months)).toBe(annual);
  });

  it('is no interest at no rate, and nothing for what is not a loan', () => {
    expect(annualRatePercent(0, 12)).toBe(0);
    for (const [rate, months] of [
      [-0.5, 12],
      [NaN, 12],
      [0.5, 0],
      [0.5, 2.5],
      [0.5, 1201],
    ])
      expect(annualRatePercent(rate!, months!)).toBeUndefined();
  });

  it('gives a product range over all its terms, and its text', () => {
    expect(annualRateRange(0.5, 3, 12)).toEqual({ min: 8.98, max: 10.9 });
    expect(annualRateRangeText('0.5', '3', '12')).toBe('年化利率 8.98%–10.90%');
    expect(annualRateRangeText('0.5', '12', '12')).toBe('年化利率 10.90%');
    expect(annualRateRangeText(undefined, '3', '12')).toBeUndefined();
    expect(annualRateRangeText('0.5%', '3', '12')).toBeUndefined();
    expect(annualRateRangeText('0.5', '12', '3')).toBeUndefined();
  });

  it('puts a flat 2 % a month over one month at the cap, not over it', () => {
    expect(annualRatePercent(2, 1)).toBe(MAX_ANNUAL_RATE_PERCENT);
    expect(annualRatePercent(2.01, 1)! > MAX_ANNUAL_RATE_PERCENT).toBe(true);
  });
});
