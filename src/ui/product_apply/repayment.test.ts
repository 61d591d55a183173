/*
 * Exercises the repayment arithmetic from its text helpers up to the whole plan, mostly as tables
 * of input and expected output. Amounts are compared as text through numberText, so a stray digit
 * from double arithmetic would show.
 */
import { _handleDouble, _monthRateClean, buildRepaymentPlan, numberText } from './repayment';

/**
 * Takes the month counted from 1, as people write it, and turns it into the zero-based month that
 * Date expects.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0);

describe('numberText', () => {
  // The last three rows cover the exponent form of String(): 1.5e-7 has digits '15' and its point
  // at -6, so six zeros go between '0.' and '15'.
  it.each<[number, string]>([
    [10600, '10600.0'],
    [883.33, '883.33'],
    [33.4, '33.4'],
    [100.21, '100.21'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-2.5, '-2.5'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-1e-7, '-0.0000001'],
  ])('%p → %s', (x, text) => {
    expect(numberText(x)).toBe(text);
    // The text must also read back as the identical double, so no digits were lost.
    expect(Number(numberText(x))).toBe(x);
  });
});

describe('_handleDouble and _monthRateClean', () => {
  // The cut never rounds up, even a hair below the next value: 1020.9999999999999 gives 1020.99,
  // not 1021.
  it.each<[number, number]>([
    [883.3333, 883.33],
    [883.339, 883.33],
    [3060, 3060],
    [1020.9999999999999, 1020.99],
  ])('_handleDouble(%p) is %p', (x, y) => {
    expect(_handleDouble(x)).toBe(y);
  });

  it.each<[string, string]>([
    ['0.5%', '0.5'],
    ['%0.5%%', '0.5'],
    ['0.5', '0.5'],
  ])('_monthRateClean(%j) is %j', (text, clean) => {
    expect(_monthRateClean(text)).toBe(clean);
  });
});

describe('buildRepaymentPlan', () => {
  // For 1000.5 yuan over 3 months at 0.7%, the total is 1000.5 × 1.021 = 1021.5105, cut to
  // 1021.51; a third of that is cut to 340.50, printed as '340.5'. In the last row one fen split
  // three ways leaves instalments of 0.0.
  it.each<[string, string, string, string, string]>([
    ['10000', '12', '0.5', '10600.0', '883.33'],
    ['1000', '3', '0.7', '1021.0', '340.33'],
    ['3000', '1', '2', '3060.0', '3060.0'],
    ['100', '3', '0.07', '100.21', '33.4'],
    ['10000', '12', '0.5%', '10600.0', '883.33'],
    ['1000.5', '3', '0.7', '1021.51', '340.5'],
    ['0.01', '3', '0.5', '0.01', '0.0'],
  ])('%s yuan, %s months at %s%% → total %s, each %s', (money, term, monthRate, total, each) => {
    const r = buildRepaymentPlan({ money, term, monthRate }, day(2026, 5, 1))!;
    expect(numberText(r.total)).toBe(total);
    expect(numberText(r.instalment)).toBe(each);
    expect(r.plan).toHaveLength(Number(term));
    // All rows carry the same amount, the last one included, so they may add up to less than the
    // total: 3 × 33.4 is 100.2 against 100.21.
    expect(r.plan.every((row) => row.repayAmount === each)).toBe(true);
  });

  it('numbers the rows i/N', () => {
    const r = buildRepaymentPlan({ money: '10000', term: '12', monthRate: '0.5' }, day(2026, 5, 1))!;
    expect(r.plan.map((row) => row.termIndex)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}/12`));
    expect(r.plan[0]).toEqual({ termIndex: '1/12', repayDate: '2026-06-20', repayAmount: '883.33' });
  });

  // prettier-ignore
  it.each<[Date, string, string[]]>([
    [day(2026, 12, 16), '3', ['2027-01-20', '2027-02-20', '2027-03-20']],
    [day(2026, 3, 31), '2', ['2026-04-20', '2026-05-20']],
    [day(2026, 1, 1), '1', ['2026-02-20']],
    [day(2026, 11, 20), '3', ['2026-12-20', '2027-01-20', '2027-02-20']],
    [new Date(2026, 0, 31, 23, 59, 59), '14', [
      '2026-02-20', '2026-03-20', '2026-04-20', '2026-05-20', '2026-06-20', '2026-07-20', '2026-08-20',
      '2026-09-20', '2026-10-20', '2026-11-20', '2026-12-20', '2027-01-20', '2027-02-20', '2027-03-20',
    ]],
  ])('opened %s, term %s: due %j', (today, term, dates) => {
    // Only the year and month of the opening day count. From 16 December the month index is 11 + 1
    // = 12, which rolls over to January 2027; a start on the 31st skips no short month.
    const r = buildRepaymentPlan({ money: '1000', term, monthRate: '1' }, today)!;
    expect(r.plan.map((row) => row.repayDate)).toEqual(dates);
  });

  // 'NaN' and 'Infinity' are listed because decimal.js itself would accept them; the text pattern
  // has to refuse them first. A rate of '%' is empty once cleaned, and so not a number.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['an empty term', '1000', '', '0.5'],
    ['a zero term', '1000', '0', '0.5'],
    ['a fractional term', '1000', '2.5', '0.5'],
    ['a negative term', '1000', '-3', '0.5'],
    ['a term in words', '1000', '三', '0.5'],
    ['an absent term', '1000', undefined, '0.5'],
    ['money that is not a number', '一千', '3', '0.5'],
    ['empty money', '', '3', '0.5'],
    ['absent money', undefined, '3', '0.5'],
    ['money "NaN"', 'NaN', '3', '0.5'],
    ['money "Infinity"', 'Infinity', '3', '0.5'],
    ['a rate that is not a number', '1000', '3', 'abc'],
    ['a rate that is only "%"', '1000', '3', '%'],
    ['an absent rate', '1000', '3', undefined],
  ])('gives no plan for %s', (_n, money, term, monthRate) => {
    expect(buildRepaymentPlan({ money, term, monthRate }, day(2026, 5, 1))).toBeUndefined();
  });
});
