// One field reader for every JSON record, so sixty-field records stay declarative and
// all records fail the same way: a JsonFormatError naming the record and the key.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class JsonFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}.${key}: ${detail}`);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface Field<T> {
  /** Reads the value under key; undefined for a missing key or null (unless the field is required). */
  read(obj: JsonObject, key: string, record: string): T | undefined;
  write(value: T | undefined): Json;
  required?: boolean;
  /** The value a new record holds before any reply is read into it (a required list: empty). */
  initial?: () => T;
}

function present(obj: JsonObject, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

const isText = (v: unknown): v is string => typeof v === 'string';
// Beyond 2^53 a JSON number has already lost digits when it arrives: refuse it rather than keep
// a value the backend never sent.
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function wrongType(record: string, key: string, name: string, v: unknown): JsonFormatError {
  return new JsonFormatError(record, key, `expected ${name}, got ${JSON.stringify(v)}`);
}

const TEXT = 'text';
const INT = 'an integer a double holds exactly';
const NUMBER = 'number';
const BOOL = 'boolean';

function textListOf(
  v: Json | undefined,
  required: boolean,
  record: string,
  key: string,
): string[] | undefined {
  if (v === undefined || v === null) {
    if (required) throw new JsonFormatError(record, key, 'required list is missing');
    return undefined;
  }
  if (!Array.isArray(v)) throw new JsonFormatError(record, key, 'expected a list');
  return v.map((e) => {
    if (!isText(e)) throw new JsonFormatError(record, key, 'expected a list of texts');
    return e;
  });
}

type ValueReader<T> = (v: Json | undefined, record: string, key: string) => T | undefined;

/**
 * The rules of F's scalars and text lists, on a value already taken from its object, for records
 * that fill their fields straight from the reply (no temporary object, no keyed look-ups):
 * undefined for a missing key or null. Written out one by one: closures from one maker share one
 * body, whose type test is then called through a shared site (3 % slower on a product page).
 */
export const read = {
  text(v: Json | undefined, record: string, key: string): string | undefined {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw wrongType(record, key, TEXT, v);
    return v;
  },
  int(v: Json | undefined, record: string, key: string): number | undefined {
    if (v === undefined || v === null) return undefined;
    if (!isInt(v)) throw wrongType(record, key, INT, v);
    return v;
  },
  number(v: Json | undefined, record: string, key: string): number | undefined {
    if (v === undefined || v === null) return undefined;
    if (!isNumber(v)) throw wrongType(record, key, NUMBER, v);
    return v;
  },
  bool(v: Json | undefined, record: string, key: string): boolean | undefined {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') throw wrongType(record, key, BOOL, v);
    return v;
  },
  /** A list of texts that must be present. */
  textList(v: Json | undefined, record: string, key: string): string[] {
    return textListOf(v, true, record, key)!;
  },
} satisfies Record<string, ValueReader<unknown>>;

function scalar<T>(readValue: ValueReader<T>): Field<T> {
  return {
    read: (obj, key, record) => readValue(obj[key], record, key),
    write: (v) => (v === undefined ? null : (v as Json)),
  };
}

export interface RecordClass<R = unknown> {
  readonly name: string;
  fromJson(json: unknown): R;
}
/** What a record class's fromJson gives: a class's instances, else its fromJson's result. */
export type Decoded<C> = C extends abstract new (...args: any) => infer I
  ? I
  : C extends RecordClass<infer R>
    ? R
    : never;
interface Writable {
  toJson(): JsonObject;
}

function listOf<T>(elem: (v: unknown, record: string, key: string) => T, required: boolean): Field<T[]> {
  return {
    required,
    read(obj, key, record) {
      if (!present(obj, key)) {
        if (required) throw new JsonFormatError(record, key, 'required list is missing');
        return undefined;
      }
      const v = obj[key];
      if (!Array.isArray(v)) throw new JsonFormatError(record, key, 'expected a list');
      return v.map((e) => elem(e, record, key));
    },
    write: (v) => (v === undefined ? null : v.map((e) => writeAny(e))),
  };
}

function writeAny(v: unknown): Json {
  if (v !== null && typeof v === 'object' && typeof (v as Writable).toJson === 'function') {
    return (v as Writable).toJson();
  }
  return v === undefined ? null : (v as Json);
}

function recordElem<C extends RecordClass>(cls: C) {
  return (v: unknown, record: string, key: string): Decoded<C> => {
    if (!isJsonObject(v)) throw new JsonFormatError(record, key, `expected ${cls.name} objects`);
    return cls.fromJson(v) as Decoded<C>;
  };
}

export const F = {
  text: scalar(read.text),
  int: scalar(read.int),
  number: scalar(read.number),
  bool: scalar(read.bool),
  /** Any JSON value, kept as it came. */
  any: {
    read: (obj: JsonObject, key: string) => (present(obj, key) ? obj[key] : undefined),
    write: (v: Json | undefined) => (v === undefined ? null : v),
  } as Field<Json>,
  textList: ((required = true) => ({
    required,
    ...(required ? { initial: () => [] } : {}),
    read: (obj: JsonObject, key: string, record: string) => textListOf(obj[key], required, record, key),
    write: (v: string[] | undefined) => (v === undefined ? null : v.map((e) => writeAny(e))),
  })) as {
    // Typed so a required list reads as a present field.
    (required?: true): Field<string[]> & { required: true };
    (required: false): Field<string[]>;
  },
  list: <C extends RecordClass>(cls: C) =>
    ({ ...listOf(recordElem(cls), true), initial: () => [] }) as Field<Decoded<C>[]> & { required: true },
  optList: <C extends RecordClass>(cls: C) => listOf(recordElem(cls), false),
  /** An optional nested record. */
  obj: <C extends RecordClass>(cls: C): Field<Decoded<C>> => ({
    read(obj, key, record) {
      if (!present(obj, key)) return undefined;
      return recordElem(cls)(obj[key], record, key);
    },
    write: (v) => writeAny(v),
  }),
  /** A nested record that must be present. */
  reqObj: <C extends RecordClass>(cls: C): Field<Decoded<C>> & { required: true } => ({
    required: true,
    read(obj, key, record) {
      if (!present(obj, key)) throw new JsonFormatError(record, key, 'required object is missing');
      return recordElem(cls)(obj[key], record, key);
    },
    write: (v) => writeAny(v),
  }),
};

export type FieldMap = Record<string, Field<any>>;
type Val<F> = F extends Field<infer T> ? T : never;
type RequiredKeys<S extends FieldMap> = {
  [K in keyof S]: S[K] extends { required: true } ? K : never;
}[keyof S];
export type FieldValues<S extends FieldMap> = {
  -readonly [K in Exclude<keyof S, RequiredKeys<S>>]?: Val<S[K]>;
} & {
  -readonly [K in RequiredKeys<S>]: Val<S[K]>;
};

export interface Schema<S extends FieldMap> {
  readonly name: string;
  readonly keys: readonly (keyof S & string)[];
  /** Reads every field in schema order; throws JsonFormatError on the first bad one. */
  read(json: unknown): FieldValues<S>;
  /** The same, into `target` (a record's new instance), with no object in between. */
  readInto<T extends object>(json: unknown, target: T): T;
  /** Writes every field in schema order, absent ones as null. */
  write(values: object): JsonObject;
}

export function schema<S extends FieldMap>(name: string, fields: S): Schema<S> {
  const keys = Object.keys(fields) as (keyof S & string)[];
  const readers = keys.map((k) => fields[k]!);
  // Field by field onto the target: a thousand-product reply reads a thousand records.
  const readInto = <T extends object>(json: unknown, target: T): T => {
    if (!isJsonObject(json)) throw new JsonFormatError(name, '(root)', 'expected a JSON object');
    const r = target as Record<string, unknown>;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      const v = readers[i]!.read(json, k, name);
      if (v !== undefined) r[k] = v;
    }
    return target;
  };
  return {
    name,
    keys,
    read: (json) => readInto(json, {}) as FieldValues<S>,
    readInto,
    write(values) {
      const out: JsonObject = {};
      for (const k of keys) out[k] = fields[k]!.write((values as Record<string, unknown>)[k]);
      return out;
    },
  };
}

/** The field values of a record built on a bare schema: `interface X extends Fields<typeof S> {}`. */
export type Fields<X> = X extends Schema<infer S> ? FieldValues<S> : never;

/** The instances of a record class built by defineRecord. */
export type RecordOf<S extends FieldMap> = FieldValues<S> & { toJson(): JsonObject };

/** A record class built from its fields; `class X extends defineRecord(...) {}` adds its own members. */
export interface BuiltRecord<S extends FieldMap> {
  /** A record holding the fields' initial values, then the values given. */
  new (values?: { [K in keyof S]?: Val<S[K]> }): RecordOf<S>;
  /** Reads every field in declaration order into a new record of the class it is called on. */
  fromJson<T extends RecordOf<S>>(this: new () => T, json: unknown): T;
}

/**
 * Builds a record class: typed fields, fromJson and toJson in declaration order (so toJson's key
 * order is the declaration's), and each field's initial value on a new record. `name` is the
 * record's name in every JsonFormatError; given, not taken from the class, which a minifier renames.
 */
export function defineRecord<S extends FieldMap>(name: string, fields: S): BuiltRecord<S> {
  const s = schema(name, fields);
  const initials = s.keys.flatMap((k) => {
    const initial = fields[k]!.initial;
    return initial ? [[k, initial] as const] : [];
  });
  class Built {
    constructor(values?: object) {
      for (const [k, initial] of initials) (this as Record<string, unknown>)[k] = initial();
      if (values) Object.assign(this, values);
    }
    static fromJson(this: new () => object, json: unknown): object {
      return s.readInto(json, new this());
    }
    toJson(): JsonObject {
      return s.write(this);
    }
  }
  return Built as unknown as BuiltRecord<S>;
}
