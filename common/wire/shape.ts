// A reply's records as data: each key's kind, in the order the backend writes them. From one
// declaration the backend takes its response schema and the type of what it builds, and the app
// its reader, so the two cannot drift apart.

/** A scalar: any of them may also be null or missing on the wire. */
export type ScalarKind = 'text' | 'int' | 'number' | 'bool' | 'any';
/** A list of texts that is always there (empty when there is nothing). */
export interface TextListKind {
  readonly kind: 'textList';
}
/** Records inside a record: a list that is always there, one that may be null, an object that may be null, one that is always there. */
export interface NestedKind<R extends WireRecord = WireRecord> {
  readonly kind: 'list' | 'optList' | 'obj' | 'reqObj';
  readonly of: R;
}
export type WireKind = ScalarKind | TextListKind | NestedKind;
export type WireFields = { readonly [key: string]: WireKind };

export interface WireRecord<F extends WireFields = WireFields> {
  /** The record's name in the app's read errors. */
  readonly name: string;
  readonly fields: F;
}

export const W = {
  text: 'text',
  int: 'int',
  number: 'number',
  bool: 'bool',
  any: 'any',
  textList: { kind: 'textList' },
  list: <R extends WireRecord>(of: R) => ({ kind: 'list', of }) as const,
  optList: <R extends WireRecord>(of: R) => ({ kind: 'optList', of }) as const,
  obj: <R extends WireRecord>(of: R) => ({ kind: 'obj', of }) as const,
  reqObj: <R extends WireRecord>(of: R) => ({ kind: 'reqObj', of }) as const,
} as const;

export const wireRecord = <F extends WireFields>(name: string, fields: F): WireRecord<F> => ({
  name,
  fields,
});

type ValueOf<K> = K extends 'text'
  ? string | null
  : K extends 'int' | 'number'
    ? number | null
    : K extends 'bool'
      ? boolean | null
      : K extends 'any'
        ? unknown
        : K extends TextListKind
          ? string[]
          : K extends { kind: infer N; of: infer R extends WireRecord }
            ? N extends 'list'
              ? WireValues<R>[]
              : N extends 'optList'
                ? WireValues<R>[] | null
                : N extends 'obj'
                  ? WireValues<R> | null
                  : WireValues<R>
            : never;

/** What the backend sends for a record: every key, each of its kind (null where it may be). */
export type WireValues<R extends WireRecord> = {
  -readonly [K in keyof R['fields']]: ValueOf<R['fields'][K]>;
};
