import { PLAN_ITEM } from '../../../common/wire/goods';
import { JsonFormatError, type Field } from '../json/fields';
import { defineWireRecord } from '../json/wireRecord';

/** A date-time exactly as the backend wrote it: no time-zone conversion, the offset kept as text. */
export interface ItemListDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Digits after the seconds' point, "" when none. */
  fraction: string;
  /** "Z", "+08:00", "+0800", "+08" or "" when none. */
  offset: string;
}

// Hand-written: Date parsing shifts zones (and is lenient), and the calendar fields must stay as
// written. ISO-8601 with four-digit years, in the extended form (a "T" or a space before the time;
// the offset with or without its colon, as Java backends write it) or wholly in the basic form.
const EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const BASIC =
  /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?:\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Reads an ISO date or date-time text; undefined when it is not one or names no real day/time. */
export function parseIsoDateTime(text: string): ItemListDateTime | undefined {
  const m = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const orZero = (v: string | undefined) => (v === undefined ? 0 : Number(v));
  const [hour, minute, second] = [orZero(m[4]), orZero(m[5]), orZero(m[6])];
  const offset = m[8] ?? '';
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (offset.length > 1 && (Number(offset.slice(1, 3)) > 23 || Number(offset.slice(-2)) > 59))
    return undefined;
  return { year, month, day, hour, minute, second, fraction: m[7] ?? '', offset };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** YYYY-MM-DD, the time of day dropped. */
export function formatIsoDate(d: ItemListDateTime): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

const isoDate: Field<ItemListDateTime> & { required: true } = {
  required: true,
  read(obj, key, record) {
    const v = obj[key];
    if (v === undefined || v === null) throw new JsonFormatError(record, key, 'required date is missing');
    if (typeof v !== 'string')
      throw new JsonFormatError(record, key, `expected a date text, got ${JSON.stringify(v)}`);
    const d = parseIsoDateTime(v);
    if (!d) throw new JsonFormatError(record, key, `not an ISO date: ${JSON.stringify(v)}`);
    return d;
  },
  write: (v) => (v === undefined ? null : formatIsoDate(v)),
};

/** One dated entry of a stored application; parsed, kept and written back, never shown. */
export class ItemList extends defineWireRecord(PLAN_ITEM, { date: isoDate }) {}
