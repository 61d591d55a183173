import { birthDateOf, chinaDay, checkCharacter, identityFault, type Day } from './identity';

const TODAY: Day = { year: 2026, month: 3, day: 10 };
/** An 18-character number for the area and birth date, with its right check digit. */
const withCheck = (first17: string) => first17 + checkCharacter(first17);

describe('identity numbers', () => {
  it.each([
    ['a real number', '11010519491231002X', undefined],
    ['its check letter in lower case', '11010519491231002x', undefined],
    ['a wrong check digit', '110105194912310021', 'invalid'],
    ['a check digit where X belongs', '110105194912310020', 'invalid'],
    ['a birth date of 30 February', withCheck('11010519490230002'), 'invalid'],
    ['29 February of a leap year', withCheck('11010520000229002'), undefined],
    ['29 February of a common year', withCheck('11010519990229002'), 'invalid'],
    ['month 13', withCheck('11010519491301002'), 'invalid'],
    ['day 0', withCheck('11010519491200002'), 'invalid'],
    ['born before 1900', withCheck('11010518991231002'), 'invalid'],
    ['born after today', withCheck('11010520260311002'), 'invalid'],
    ['fifteen years old', withCheck('11010520110310002'), 'minor'],
    ['eighteen tomorrow', withCheck('11010520080311002'), 'minor'],
    ['eighteen today', withCheck('11010520080310002'), undefined],
    ['a first-generation number', '110105491231002', undefined],
    ['a first-generation number of 30 February', '110105490230002', 'invalid'],
    ['seventeen digits', '11010519491231002', 'invalid'],
    ['letters', '11010519491231002Y', 'invalid'],
  ])('%s: %s', (_what, id, fault) => {
    expect(identityFault(id, TODAY)).toBe(fault);
  });

  it('counts someone born on 29 February as 18 from 1 March of a common year', () => {
    const id = withCheck('11010520080229002');
    expect(identityFault(id, { year: 2026, month: 2, day: 28 })).toBe('minor');
    expect(identityFault(id, { year: 2026, month: 3, day: 1 })).toBeUndefined();
    expect(birthDateOf(id, TODAY)).toEqual({ year: 2008, month: 2, day: 29 });
  });

  it('takes the day in China time', () => {
    expect(chinaDay(Date.UTC(2026, 2, 9, 15, 59, 59))).toEqual({ year: 2026, month: 3, day: 9 });
    expect(chinaDay(Date.UTC(2026, 2, 9, 16, 0, 0))).toEqual(TODAY);
  });
});
