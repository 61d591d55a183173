/*
 * Generates replies for each listed record class and checks that they are either read and written
 * back stably or refused with a proper JsonFormatError. minimal finds a smallest accepted reply by
 * trial, shape probes each key on top of it, and validReply and hostileReply turn those shapes
 * into fast-check arbitraries. Values pass through reply, so the records see what JSON.parse makes
 * of real text. Results are cached per class in module-level maps. The closing tests cover the one
 * model that doesn't throw and compare RECORDS with the classes found under src.
 */
import { at } from '../../../test/at';
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import * as fc from 'fast-check';

import { ItemList } from './ItemList';
import { ProductApplyInfoModel } from './ProductApplyInfoModel';
import { ProductListModel } from './ProductListModel';
import { ProductModel } from './ProductModel';
import { ProductApplyOperationModel } from './ProductApplyOperationModel';
import { ProvinceCityListModel } from './ProvinceCityListModel';
import { ProvinceCityModel } from './ProvinceCityModel';
import { ScoreVerifyChoiceGroupModel } from './ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceItemModel } from './ScoreVerifyChoiceItemModel';
import { ScoreVerifyGroupValueModel } from './ScoreVerifyGroupValueModel';
import { ScoreVerifyInfoModel } from './ScoreVerifyInfoModel';
import { ScoreVerifyItemValueModel } from './ScoreVerifyItemValueModel';
import { ScoreVerifyOptionItemModel } from './ScoreVerifyOptionItemModel';
import { ScoreVerifyValueInfoModel } from './ScoreVerifyValueInfoModel';
import { ResultData } from '../api/ResultData';
import { LoginJverifyResultModel } from './LoginJverifyResultModel';
import { Member } from './Member';
import { UserModel } from './UserModel';
import { LoginQuickResultEventModel } from './LoginQuickResultEventModel';
import { isJsonObject, JsonFormatError, type Json, type JsonObject } from '../json/fields';
import { defineWireRecord } from '../json/wireRecord';
import { PRODUCT } from '../../../common/wire/goods';

// Replies fuzzed against every JSON record. Each record's fields are learnt by probing the record
// itself (which values each key takes, which record a list holds), so a new field is fuzzed
// without a table here to keep in step.
// 1,000 runs per property; FUZZ_RUNS=10000 for a deeper search.
const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);
/**
 * At 1,000 runs or fewer a property gets 60 seconds; 10,000 runs give it 600.
 */
const TIMEOUT_MS = 60_000 * Math.max(1, RUNS / 1000);

/**
 * The name matters beyond test titles: it must equal the record name that the class's
 * JsonFormatErrors carry, since the probing tells a record's own errors from those of a nested one
 * by comparing the two.
 */
interface RecordClass {
  readonly name: string;
  fromJson(json: unknown): { toJson(): JsonObject };
}

/**
 * A record that is only used inside others must be listed too, because nestedClass finds nested
 * records by looking in this list.
 */
const RECORDS: RecordClass[] = [
  ResultData,
  UserModel,
  Member,
  LoginJverifyResultModel,
  ProductModel,
  ProductListModel,
  ProductApplyInfoModel,
  ItemList,
  ProductApplyOperationModel,
  ProvinceCityModel,
  ProvinceCityListModel,
  ScoreVerifyInfoModel,
  ScoreVerifyValueInfoModel,
  ScoreVerifyChoiceGroupModel,
  ScoreVerifyChoiceItemModel,
  ScoreVerifyOptionItemModel,
  ScoreVerifyGroupValueModel,
  ScoreVerifyItemValueModel,
];
const byName = new Map(RECORDS.map((r) => [r.name, r]));

// ---- Replies as the wire carries them -------------------------------------------------------

/** A number token written as is, so the reply holds what JSON.parse must cope with. */
class Raw {
  /**
   * Going through a JavaScript number would lose the case being tested: 9007199254740993 is
   * already rounded as a literal, and JSON.stringify writes Infinity as null.
   */
  constructor(readonly text: string) {}
}
/** An object as its entry list: "__proto__" stays an ordinary key, as JSON.parse makes it. */
class Obj {
  /**
   * The list can also hold the same key twice. JSON.parse then keeps the last value, so a later
   * entry overrides an earlier one.
   */
  constructor(readonly entries: [string, Wire][]) {}
}
type Wire = Raw | Obj | Wire[] | fc.JsonValue;

function toText(w: Wire): string {
  if (w instanceof Raw) return w.text;
  if (w instanceof Obj)
    return `{${w.entries.map((e) => `${JSON.stringify(e[0])}:${toText(e[1])}`).join(',')}}`;
  if (Array.isArray(w)) return `[${w.map(toText).join(',')}]`;
  // A plain -0 is written as 0 here; only a Raw token gets a negative zero into a reply.
  return JSON.stringify(w);
}
const reply = (w: Wire): unknown => JSON.parse(toText(w));

// ---- Each record's fields, learnt from the record itself ------------------------------------

type Outcome = { record: { toJson(): JsonObject } } | { error: JsonFormatError };

/**
 * A refusal comes back as data for the probes to inspect. Anything but a JsonFormatError is
 * rethrown, so a crash in a reader isn't mistaken for a refused value.
 */
function read(cls: RecordClass, json: unknown): Outcome {
  try {
    return { record: cls.fromJson(json) };
  } catch (e) {
    if (e instanceof JsonFormatError) return { error: e };
    throw e;
  }
}

// A date-time, so a field that writes back only the date is seen to change it.
const DATE = '2020-02-29T23:59:59+08:00';
/**
 * minimal tries these in order. With the empty list first, a required list that may be empty is
 * filled with [] and needs no nested reply.
 */
const FILLERS: Wire[] = [[], {}, DATE, 'x', 0, true];

/** The record whose replies a field holds, if any. */
function nestedClass(cls: RecordClass, base: JsonObject, key: string): RecordClass | undefined {
  // The bare object probes for a single record, the list for a list of them. A nested record with
  // required keys gives itself away by its error: ItemList needs a date, so itemList [{}] fails as
  // ItemList.date. One that accepts an empty object is recognised by its instance further down.
  for (const probe of [{}, [{}]]) {
    const out = read(cls, { ...base, [key]: probe });
    if ('error' in out) {
      // An error under the class's own name only says that this probe has the wrong form, so the
      // next one is tried.
      if (out.error.record !== cls.name) return byName.get(out.error.record);
      continue;
    }
    const v = (out.record as unknown as Record<string, unknown>)[key];
    // For a list the first element stands for the rest, as the probe sent just one.
    const inst = Array.isArray(v) ? v[0] : v;
    const found = RECORDS.find((r) => inst instanceof (r as unknown as new () => object));
    if (found) return found;
  }
  return undefined;
}

const minimals = new Map<RecordClass, JsonObject>();

/** The smallest reply the record takes: its required keys filled, nothing else. */
function minimal(cls: RecordClass): JsonObject {
  const known = minimals.get(cls);
  if (known) return known;
  const obj: JsonObject = {};
  // Each pass reads the reply so far and fills the key the error names, until the record accepts
  // it. ProductListModel refuses {} at dataList, takes [] there, and ends with { dataList: [] }.
  for (;;) {
    const out = read(cls, obj);
    if ('record' in out) break;
    const { record, key } = out.error;
    // A key that fails again after being filled means no progress. Throwing here keeps the loop
    // finite, since every further pass has to add a new key.
    if (record !== cls.name || key in obj) throw new Error(`no reply found that ${cls.name} takes`);
    const nested = nestedClass(cls, obj, key);
    // Minimal nested replies are tried last, alone and in a list, for keys that none of the simple
    // fillers satisfies.
    const tries = [...FILLERS, ...(nested ? [minimal(nested), [minimal(nested)]] : [])];
    // Taken when the error moves on to another key.
    const fill = tries.find((t) => {
      const o = read(cls, { ...obj, [key]: reply(t) });
      return 'record' in o || (o.error.record === cls.name && o.error.key !== key);
    });
    if (fill === undefined) throw new Error(`${cls.name}.${key}: no value found that it takes`);
    // Parsing the filler again gives this reply its own copy, so the objects in FILLERS aren't
    // shared between replies.
    obj[key] = reply(fill) as JsonObject[string];
  }
  minimals.set(cls, obj);
  return obj;
}

interface FieldShape {
  key: string;
  values: fc.Arbitrary<Wire>[];
  optional: boolean;
  nullable: boolean;
  nested?: RecordClass;
  /** Takes any JSON value (and whatever JSON.parse made of it, ±Infinity included). */
  anything: boolean;
  /** Every value it takes is written back unchanged. */
  keptAsSent: boolean;
  /** Takes 7, not 1.5, and keeps 7. */
  wholeNumber: boolean;
  /** Takes 7 and keeps it as the text "7". */
  numberAsText: boolean;
}

const MAX = Number.MAX_SAFE_INTEGER;
/**
 * The pattern is 11 UTF-16 units long, which makes 330,000 in all, and it includes characters that
 * JSON must escape as well as a surrogate pair.
 */
const HUGE_TEXT = '中"\\\n\u0000😀 <x>'.repeat(30_000);
/**
 * The binary unit draws from all of Unicode, control characters included, and not just from
 * printable ASCII.
 */
const text = fc.string({ unit: 'binary', maxLength: 30 });
const wholeNumber = fc.oneof(fc.maxSafeInteger(), fc.constantFrom(MAX, -MAX, 0));
// Whole numbers beyond 2^53 are hostile input, not valid replies (some fields refuse them).
const anyNumber = fc.oneof(
  wholeNumber,
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .filter((d) => !Number.isInteger(d) || Number.isSafeInteger(d)),
);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Looks through lists and objects at any depth. 1e300 counts as an unsafe integer, while 1.5 and
 * Infinity don't, as neither is an integer.
 */
const hasUnsafeInteger = (v: unknown): boolean =>
  typeof v === 'number'
    ? Number.isInteger(v) && !Number.isSafeInteger(v)
    : typeof v === 'object' && v !== null && Object.values(v).some(hasUnsafeInteger);
/**
 * Random days stop at 28 so that any month fits; the leap days come from the constants. upTo is
 * the number of time parts kept, and at 0 the offset is left out as well. In the basic form,
 * 2021-07-20 with hour 8, minute 30, upTo 2 and offset +08:00 gives 20210720T0830+0800.
 */
const isoDate = fc.oneof(
  fc.constantFrom('2000-02-29', '2024-02-29T23:59:59.999+08:00', '1999-12-31 00:00', '20240229T235959Z'),
  fc
    .record({
      y: fc.integer({ min: 0, max: 9999 }),
      mo: fc.integer({ min: 1, max: 12 }),
      d: fc.integer({ min: 1, max: 28 }),
      h: fc.integer({ min: 0, max: 23 }),
      mi: fc.integer({ min: 0, max: 59 }),
      s: fc.integer({ min: 0, max: 59 }),
      frac: fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 9 }),
      upTo: fc.integer({ min: 0, max: 4 }),
      offset: fc.constantFrom('', 'Z', '+08:00', '-0530', '+14'),
      sep: fc.constantFrom('T', ' '),
      basic: fc.boolean(),
    })
    .map(({ y, mo, d, h, mi, s, frac, upTo, offset, sep, basic }) => {
      const [dash, colon, t] = basic ? ['', '', 'T'] : ['-', ':', sep];
      const parts = [`${two(h)}`, `${colon}${two(mi)}`, `${colon}${two(s)}`, `.${frac}`].slice(0, upTo);
      const time = upTo === 0 ? '' : `${t}${parts.join('')}${basic ? offset.replace(':', '') : offset}`;
      return `${String(y).padStart(4, '0')}${dash}${two(mo)}${dash}${two(d)}${time}`;
    }),
);

const shapes = new Map<RecordClass, FieldShape[]>();

/**
 * Expects records not to contain themselves, directly or through others: a shape is cached only
 * once the shapes nested in it are built, so a cycle would recurse without end.
 */
function shape(cls: RecordClass): FieldShape[] {
  const known = shapes.get(cls);
  if (known) return known;
  const base = minimal(cls);
  // toJson writes absent keys as null, so even the minimal reply reveals the full list of keys.
  const keys = Object.keys(cls.fromJson(base).toJson());
  const fields = keys.map((key): FieldShape => {
    // Gives the value as written back, or undefined when the record refuses it. takes below
    // answers only whether it is accepted.
    const take = (v: unknown) => {
      const out = read(cls, { ...base, [key]: v });
      return 'record' in out ? out.record.toJson()[key] : undefined;
    };
    const takes = (v: unknown) => 'record' in read(cls, { ...base, [key]: v });
    // A copy, because base is the cached minimal reply and deleting from it would spoil later
    // probes.
    const rest = { ...base };
    delete rest[key];
    const nested = nestedClass(cls, base, key);
    // Objects, lists of objects and lists of text together are accepted only by a field that
    // doesn't look at what it gets.
    const anything = !nested && takes({}) && takes([{}]) && takes(['x']);
    const values: fc.Arbitrary<Wire>[] = [];
    // Each row pairs a probe with the arbitrary used if the probe is accepted. Whether 1.5 is also
    // taken decides between whole numbers and numbers in general.
    const scalars: [unknown, fc.Arbitrary<Wire>][] = [
      ['x', text],
      [7, takes(1.5) ? anyNumber : wholeNumber],
      [true, fc.boolean()],
    ];
    // A text field would take the date too, so only one that refuses "x" but accepts DATE is
    // treated as a date.
    if (!takes('x') && takes(DATE)) scalars.push([DATE, isoDate]);
    const taken = scalars.filter(([probe]) => takes(probe));
    if (nested) {
      // The minimal nested reply, in a list or on its own, tells which of the two forms the field
      // wants.
      if (takes([minimal(nested)])) values.push(fc.array(validReply(nested), { maxLength: 3 }));
      if (takes(minimal(nested))) values.push(validReply(nested));
    } else if (anything) {
      // Any JSON but whole numbers beyond 2^53, which are hostile input (see below).
      values.push(fc.jsonValue({ maxDepth: 3 }).filter((v) => !hasUnsafeInteger(v)));
    } else {
      values.push(...taken.map(([, arb]) => arb));
      if (takes(['x'])) values.push(fc.array(text, { maxLength: 4 }));
    }
    // A field of a kind the probes don't cover stops the run here and can't slip through unfuzzed.
    if (values.length === 0) throw new Error(`${cls.name}.${key} takes nothing`);
    // For a date the probe comes back without its time, and for a number kept as text 7 comes back
    // as "7", so neither counts as kept as sent.
    const probes = nested ? [] : [...taken.map(([p]) => p), ...(takes(['x']) ? [['x']] : [])];
    return {
      key,
      values,
      optional: 'record' in read(cls, rest),
      nullable: takes(null),
      nested,
      anything,
      keptAsSent: !nested && probes.every((p) => JSON.stringify(take(p)) === JSON.stringify(p)),
      wholeNumber: takes(7) && !takes(1.5) && take(7) === 7,
      numberAsText: take(7) === '7',
    };
  });
  shapes.set(cls, fields);
  return fields;
}

/**
 * A symbol can't be confused with null, which is itself a value a reply may send.
 */
const ABSENT = Symbol('absent');

function fieldValue(f: FieldShape): fc.Arbitrary<Wire | typeof ABSENT> {
  return fc.oneof(
    ...f.values,
    ...(f.optional ? [fc.constant(ABSENT)] : []),
    ...(f.nullable ? [fc.constant(null)] : []),
  );
}

function objectOf(entries: [string, Wire | typeof ABSENT][]): Obj {
  return new Obj(entries.filter((e): e is [string, Wire] => e[1] !== ABSENT));
}

const valids = new Map<RecordClass, fc.Arbitrary<Wire>>();

/** Replies built from the record's own fields, each absent, null or of a type it takes. */
function validReply(cls: RecordClass): fc.Arbitrary<Wire> {
  // The cache also lets the same arbitrary serve wherever this record is nested in another.
  const known = valids.get(cls);
  if (known) return known;
  const fields = shape(cls);
  const arb = fc
    .tuple(...fields.map(fieldValue))
    .map((vs) => objectOf(fields.map((f, i) => [f.key, at(vs, i)])));
  valids.set(cls, arb);
  return arb;
}

// ---- Hostile replies ------------------------------------------------------------------------

const BEYOND_DOUBLE = [
  '9007199254740992',
  '9007199254740993',
  '-9007199254740992',
  '-9007199254740993',
  '12345678901234567890',
  '1e300',
];
/**
 * Some tokens change when parsed: 1e999 becomes Infinity, 1e-999 becomes 0, and 9007199254740993
 * becomes 9007199254740992.
 */
const NUMBER_TOKENS = [...BEYOND_DOUBLE, '1e999', '-1e999', '1e-999', '-0', '1.0', '1E2', '0.1e1', '-1.5e-7'];
const DEPTH = 500;
/**
 * Five groups weigh 20 each and the bulky one weighs 1, so about one garbage value in 101 is huge
 * or deeply nested.
 */
const garbage: fc.Arbitrary<Wire> = fc.oneof(
  ...[
    fc.constantFrom(...NUMBER_TOKENS).map((t) => new Raw(t)),
    fc.jsonValue({ maxDepth: 4 }),
    text,
    fc.constantFrom('', ' ', 'null', 'NaN', 'Infinity', '0x10', 'true', '２０２０-０１-０１', '2020-13-01'),
    fc.constantFrom<Wire[]>([], [null], [[]], [{}], [1, 'a', true]),
  ].map((arbitrary) => ({ weight: 20, arbitrary })),
  // Rare, so runs stay quick.
  {
    weight: 1,
    arbitrary: fc.constantFrom<Wire>(
      HUGE_TEXT,
      new Raw('['.repeat(DEPTH) + ']'.repeat(DEPTH)),
      new Raw('{"a":'.repeat(DEPTH) + 'null' + '}'.repeat(DEPTH)),
    ),
  },
);
/**
 * The fixed names exist on ordinary objects or on the records. A reader that copied unknown keys,
 * or looked up fields through the prototype, would trip over them.
 */
const extraKey = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toJson', 'hasOwnProperty', 'valueOf'),
);

const hostiles = new Map<RecordClass, fc.Arbitrary<Wire>>();

/** Valid replies with fields swapped for garbage, extra keys, nested garbage, or no object at all. */
function hostileReply(cls: RecordClass): fc.Arbitrary<Wire> {
  const known = hostiles.get(cls);
  if (known) return known;
  const fields = shape(cls);
  // A nested field draws on hostile replies of its own record as well, so faults also turn up
  // below the top level.
  const field = (f: FieldShape) =>
    f.nested
      ? fc.oneof(fieldValue(f), hostileReply(f.nested), fc.array(hostileReply(f.nested), { maxLength: 3 }))
      : fieldValue(f);
  // One reply in ten is garbage as a whole; the others start from fields and are then damaged.
  const arb = fc.oneof(
    { weight: 1, arbitrary: garbage },
    {
      weight: 9,
      arbitrary: fc
        .record({
          values: fc.tuple(...fields.map(field)),
          swaps: fc.array(fc.tuple(fc.nat(), garbage), { maxLength: 3 }),
          extras: fc.array(fc.tuple(extraKey, garbage), { maxLength: 3 }),
        })
        .map(({ values, swaps, extras }) => {
          const entries: [string, Wire | typeof ABSENT][] = fields.map((f, i) => [f.key, at(values, i)]);
          // The modulo maps any natural number to a field: slot 65 of 61 entries hits index 4. The
          // entries were built for this reply alone, so changing them in place is fine, and a swap
          // can also fill a field that was absent.
          for (const [slot, g] of swaps) at(entries, slot % entries.length)[1] = g;
          // Extras come last, so one that repeats a field's key replaces that field when parsed.
          return objectOf([...entries, ...extras]);
        }),
    },
  );
  hostiles.set(cls, arb);
  return arb;
}

// ---- Checks ---------------------------------------------------------------------------------

/** Every record a reply of cls may hold, with its keys. */
function reach(cls: RecordClass, into = new Map<string, string[]>()): Map<string, string[]> {
  if (into.has(cls.name)) return into;
  const fields = shape(cls);
  // Entered before the nested records are visited, so a record reached by several ways is walked
  // once.
  into.set(
    cls.name,
    fields.map((f) => f.key),
  );
  for (const f of fields) if (f.nested) reach(f.nested, into);
  return into;
}

// A plain check: jest's matchers cost too much for thousands of runs; fast-check shows the reply.
function ensure(ok: boolean, what: () => string): void {
  if (!ok) throw new Error(what());
}

function ensureOneFormatError(cls: RecordClass, e: unknown) {
  ensure(e instanceof JsonFormatError && e.name === 'JsonFormatError', () => `not a JsonFormatError: ${e}`);
  const { record, key, message } = e as JsonFormatError;
  // An error from a record that cls can't contain finds no keys and so fails the check below.
  const keys = reach(cls).get(record) ?? [];
  // The key (root) is allowed for the outer record only. When a nested value isn't an object, the
  // error has to name the field that holds it.
  const named = keys.includes(key) || (record === cls.name && key === '(root)');
  ensure(named && message.startsWith(`${record}.${key}: `), () => `names no key of ${cls.name}: ${message}`);
}

/** Only what JSON text can hold: no Infinity, NaN or undefined, which JSON.stringify would hide. */
function isJsonValue(v: unknown): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(isJsonValue);
  // The prototype check turns down class instances, so a nested record that toJson forgot to
  // convert shows up here.
  return (
    typeof v === 'object' &&
    Object.getPrototypeOf(v) === Object.prototype &&
    Object.values(v).every(isJsonValue)
  );
}

/** Each written field is JSON, bar those that keep whatever came. */
function writtenIsJson(cls: RecordClass, written: Json): boolean {
  if (!isJsonObject(written)) return false;
  // Walks the record's shape and not the written keys, because the shape says which fields may
  // hold anything and which hold records.
  return shape(cls).every((f) => {
    const v = written[f.key];
    if (f.anything || v === null) return true;
    if (!f.nested) return isJsonValue(v);
    return Array.isArray(v)
      ? v.every((e) => writtenIsJson(f.nested!, e))
      : v !== undefined && writtenIsJson(f.nested, v);
  });
}

/** The written record is JSON and, stored as text and read back, writes the same text. */
function ensureRoundTrip(cls: RecordClass, record: { toJson(): JsonObject }) {
  // The comparison is between two written texts and not with the reply, since the first reading
  // may legitimately change a value: a date loses its time, and 7 may become "7". After that one
  // change the text must stay the same.
  const written = record.toJson();
  ensure(
    writtenIsJson(cls, written),
    () => `writes what JSON cannot hold: ${String(Object.values(written))}`,
  );
  const once = JSON.stringify(written);
  const again = JSON.stringify(cls.fromJson(JSON.parse(once)).toJson());
  ensure(again === once, () => `read back, writes ${again.slice(0, 500)}\ninstead of ${once.slice(0, 500)}`);
}

const rows = RECORDS.map((cls) => [cls.name, cls] as const);

describe.each(rows)('%s', (_name, cls) => {
  it(
    'reads every reply built from its fields, keeps plain values as sent, and round-trips',
    () => {
      const fields = shape(cls);
      fc.assert(
        fc.property(validReply(cls), (w) => {
          const json = reply(w) as JsonObject;
          const record = cls.fromJson(json);
          const written = record.toJson();
          const changed = fields.filter((f) => {
            // An absent key and a null one are both expected back as null.
            const sent = json[f.key] ?? null;
            // A nested record is written as it writes itself.
            const expected = !f.nested
              ? sent
              : Array.isArray(sent)
                ? sent.map((e) => f.nested!.fromJson(e).toJson())
                : sent && f.nested.fromJson(sent).toJson();
            // Fields that convert their value, such as dates and numbers kept as text, are skipped
            // here; ensureRoundTrip checks that what they write is stable.
            return (f.keptAsSent || f.nested) && JSON.stringify(written[f.key]) !== JSON.stringify(expected);
          });
          ensure(changed.length === 0, () => `changed: ${changed.map((f) => f.key).join(', ')}`);
          ensureRoundTrip(cls, record);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'takes a hostile reply or refuses it with one JsonFormatError naming record and key',
    () => {
      fc.assert(
        fc.property(hostileReply(cls), (w) => {
          // Unlike read, this catches any error, so that ensureOneFormatError can report one of
          // the wrong type. The round trip runs outside the try, where its failures can't pass for
          // a refusal.
          const out = (() => {
            try {
              return { record: cls.fromJson(reply(w)) };
            } catch (e) {
              return { error: e };
            }
          })();
          if ('error' in out) ensureOneFormatError(cls, out.error);
          else ensureRoundTrip(cls, out.record);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it('refuses whole numbers beyond ±(2^53−1) and keeps the ones within', () => {
    const base = minimal(cls);
    const whole = shape(cls).filter((f) => f.wholeNumber);
    // The key is removed from the base before the raw token is added, so it occurs once in the
    // reply.
    const sent = (key: string, token: string) =>
      reply(objectOf([...Object.entries(base).filter(([k]) => k !== key), [key, new Raw(token)]]));
    for (const { key } of whole) {
      for (const token of BEYOND_DOUBLE) {
        let thrown: unknown;
        try {
          cls.fromJson(sent(key, token));
        } catch (e) {
          thrown = e;
        }
        // Key and token are in the object only so that a failure shows them. If nothing was
        // thrown, thrown is undefined and doesn't match.
        expect({ key, token, thrown }).toMatchObject({ thrown: expect.any(JsonFormatError) });
        expect(thrown).toMatchObject({ record: cls.name, key });
      }
      // These are the outermost safe integers, 2^53−1 and its negative, and must be kept exactly.
      for (const token of ['9007199254740991', '-9007199254740991']) {
        expect(cls.fromJson(sent(key, token)).toJson()[key]).toBe(Number(token));
      }
    }
  });
});

// Fields that turn a JSON number into its decimal text.
const numberAsTextRows = RECORDS.flatMap((cls) =>
  shape(cls)
    .filter((f) => f.numberAsText)
    .map((f) => [cls.name, f.key, cls] as const),
);

// The text of a number beyond 2^53 would carry digits the backend never sent (9007199254740993 → "…992").
it.each(numberAsTextRows)('%s.%s keeps the digits of a number sent, or refuses it', (_n, key, cls) => {
  // Both tokens lose digits in JSON.parse; the second would come out as 12345678901234567000. A
  // field therefore passes by refusing them, or by writing the very digits sent.
  for (const token of ['9007199254740993', '12345678901234567891']) {
    const json = reply(objectOf([...Object.entries(minimal(cls)), [key, new Raw(token)]]));
    let kept: unknown;
    try {
      kept = cls.fromJson(json).toJson()[key];
    } catch (e) {
      ensureOneFormatError(cls, e);
      continue;
    }
    expect(kept).toBe(token);
  }
});

it("the product read by its unrolled reader is the product the wire table's loop reads", () => {
  // Built from the same table as ProductModel but through the generic reader. The outcomes include
  // error messages, which begin with the record name, so both classes have to report under the
  // same one, and they have to pick the same field when several are bad.
  const Loop = defineWireRecord(PRODUCT, {});
  const outcome = (cls: RecordClass, json: unknown) => {
    const out = read(cls, json);
    return 'error' in out ? `${out.error.key}: ${out.error.message}` : out.record.toJson();
  };
  fc.assert(
    fc.property(fc.oneof(validReply(ProductModel), hostileReply(ProductModel)), (w) => {
      const json = reply(w);
      expect(outcome(ProductModel, json)).toEqual(outcome(Loop, json));
    }),
    { numRuns: RUNS },
  );
});

// Tested apart from RECORDS because its fromJson answers undefined to a reply it can't use, where
// the others throw.
describe('LoginQuickResultEventModel', () => {
  const field = fc.oneof(garbage, text, wholeNumber, fc.constant(ABSENT));
  it('gives an outcome or none for any reply, never an error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          { weight: 1, arbitrary: garbage },
          {
            weight: 9,
            arbitrary: fc
              .tuple(field, field, field, fc.array(fc.tuple(extraKey, garbage), { maxLength: 2 }))
              .map(([code, message, operator, extras]) =>
                objectOf([['code', code], ['message', message], ['operator', operator], ...extras]),
              ),
          },
        ),
        (w) => {
          const json = reply(w);
          const out = LoginQuickResultEventModel.fromJson(json);
          if (out === undefined) return;
          // Reaching this point means an outcome was given, which must hold a safe integer code
          // and a text message whatever was in the reply.
          ensure(
            Number.isSafeInteger(out.code) && typeof out.message === 'string',
            () => `read as ${out.code}`,
          );
        },
      ),
      { numRuns: RUNS },
    );
  });

  it.each(BEYOND_DOUBLE)('gives no outcome for the code %s', (token) => {
    expect(LoginQuickResultEventModel.fromJson(reply(objectOf([['code', new Raw(token)]])))).toBeUndefined();
  });
});

it('every record class with fromJson under src is fuzzed here', () => {
  const root = join(__dirname, '../..');
  // The text match only narrows down which modules get loaded. What counts in the end is an
  // exported function that has a fromJson of its own or an inherited one.
  const files = (readdirSync(root, { recursive: true }) as string[]).filter(
    (f) =>
      /\.tsx?$/.test(f) &&
      !/\.test\.tsx?$/.test(f) &&
      /static (override )?fromJson\(|define(Wire)?Record\(/.test(readFileSync(join(root, f), 'utf8')),
  );
  const found = new Set<string>();
  for (const f of files) {
    // requireActual loads the real module even if a mock is registered for it.
    const mod = jest.requireActual<Record<string, unknown>>(join(root, f));
    for (const v of Object.values(mod)) {
      if (typeof v === 'function' && typeof (v as Partial<RecordClass>).fromJson === 'function')
        found.add(v.name);
    }
  }
  // Equality works both ways: it fails for a class that isn't listed in RECORDS and for a listed
  // one that no module found here exports.
  expect([...found].sort()).toEqual([...RECORDS.map((r) => r.name), LoginQuickResultEventModel.name].sort());
});
