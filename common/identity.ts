// Resident identity numbers (GB 11643): the check digit, the birth date they carry, and whether
// their holder is of age on a given day. Plain TypeScript without imports, for the app's form,
// the backend and the journeys alike.

/** A calendar day (month 1–12). */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** Of age from the 18th birthday on. */
export const ADULT_AGE = 18;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11]!;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysIn(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function compare(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The birth date an identity number carries, when the number can be real: 18 characters (17
 * digits and a check digit or X, either case) whose check digit matches, or the first generation's
 * 15 digits (birth year 19YY); the date must exist, from 1900 on and not after `today`.
 */
export function birthDateOf(id: string, today: Day): Day | undefined {
  let year: number;
  let rest: string;
  if (/^\d{17}[\dXx]$/.test(id)) {
    if (checkCharacter(id.slice(0, 17)) !== id[17]!.toUpperCase()) return undefined;
    year = Number(id.slice(6, 10));
    rest = id.slice(10, 14);
  } else if (/^\d{15}$/.test(id)) {
    year = 1900 + Number(id.slice(6, 8));
    rest = id.slice(8, 12);
  } else {
    return undefined;
  }
  const born = { year, month: Number(rest.slice(0, 2)), day: Number(rest.slice(2, 4)) };
  if (born.year < 1900 || born.month < 1 || born.month > 12) return undefined;
  if (born.day < 1 || born.day > daysIn(born.year, born.month)) return undefined;
  return compare(born, today) <= 0 ? born : undefined;
}

/** Whether someone born on `born` has turned `age` by `today` (born on 29 February: on 1 March). */
export function hasTurned(born: Day, age: number, today: Day): boolean {
  return compare({ year: born.year + age, month: born.month, day: born.day }, today) <= 0;
}

/** What is wrong with an applicant's identity number on `today`: not a real number, or a minor. */
export function identityFault(id: string, today: Day): 'invalid' | 'minor' | undefined {
  const born = birthDateOf(id, today);
  if (!born) return 'invalid';
  return hasTurned(born, ADULT_AGE, today) ? undefined : 'minor';
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The calendar day in mainland China (UTC+8, no daylight saving) at an instant. */
export function chinaDay(epochMs: number): Day {
  const d = new Date(epochMs + CHINA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
