import type { NestedKind, ScalarKind, TextListKind, WireKind, WireRecord } from '../../../common/wire/shape';
import {
  type BuiltRecord,
  type Decoded,
  defineRecord,
  F,
  type Field,
  type FieldValues,
  type RecordClass,
} from './fields';

// A record declared once for app and backend (common/wire) becomes the app's record class here.
// The wire table gives the keys, their order and kinds; the app adds the classes its nested
// records are read into and, for a key it reads more strictly or more leniently, its own field.

type Fields<R extends WireRecord> = R['fields'];
type NestedKeys<R extends WireRecord> = {
  [K in keyof Fields<R>]: Fields<R>[K] extends NestedKind ? K : never;
}[keyof Fields<R>];
type ScalarKeys<R extends WireRecord> = Exclude<keyof Fields<R>, NestedKeys<R>>;

/** A record class made from the given wire record. */
export type WireClass<R extends WireRecord> = RecordClass & { readonly wire: R };

/** Every nested key's class (made from that key's wire record); optionally a field of the app's own for a scalar key. */
export type Binding<R extends WireRecord> = {
  [K in NestedKeys<R>]: Fields<R>[K] extends NestedKind<infer Of> ? WireClass<Of> : never;
} & { [K in ScalarKeys<R>]?: Field<any> };

type ScalarField<K> = K extends 'text'
  ? typeof F.text
  : K extends 'int'
    ? typeof F.int
    : K extends 'number'
      ? typeof F.number
      : K extends 'bool'
        ? typeof F.bool
        : K extends 'any'
          ? typeof F.any
          : K extends TextListKind
            ? Field<string[]> & { required: true }
            : never;

type NestedField<K, C extends RecordClass> = K extends { kind: 'list' }
  ? Field<Decoded<C>[]> & { required: true }
  : K extends { kind: 'optList' }
    ? Field<Decoded<C>[]>
    : K extends { kind: 'obj' }
      ? Field<Decoded<C>>
      : Field<Decoded<C>> & { required: true };

export type WireFieldMap<R extends WireRecord, B> = {
  [K in keyof Fields<R>]: K extends keyof B
    ? B[K] extends RecordClass
      ? NestedField<Fields<R>[K], B[K]>
      : B[K]
    : ScalarField<Fields<R>[K]>;
};

const SCALAR_FIELD: Record<ScalarKind, Field<any>> = {
  text: F.text,
  int: F.int,
  number: F.number,
  bool: F.bool,
  any: F.any,
};

function fieldOf(wire: WireRecord, key: string, kind: WireKind, bound: unknown): Field<any> {
  if (typeof kind === 'string') return (bound as Field<any> | undefined) ?? SCALAR_FIELD[kind];
  if (kind.kind === 'textList') return (bound as Field<any> | undefined) ?? F.textList();
  const cls = bound as WireClass<WireRecord> | undefined;
  // The types refuse a wrong class; this catches a binding the types were talked out of.
  if (cls?.wire !== kind.of) throw new Error(`${wire.name}.${key}: bind the class made from ${kind.of.name}`);
  switch (kind.kind) {
    case 'list':
      return F.list(cls);
    case 'optList':
      return F.optList(cls);
    case 'obj':
      return F.obj(cls);
    case 'reqObj':
      return F.reqObj(cls);
  }
}

/** The app's fields of a wire record, in its order. */
function wireFields<R extends WireRecord, B extends Binding<R>>(wire: R, binding: B): WireFieldMap<R, B> {
  const out: Record<string, Field<any>> = {};
  const bound = binding as Record<string, unknown>;
  for (const [key, kind] of Object.entries(wire.fields)) out[key] = fieldOf(wire, key, kind, bound[key]);
  return out as WireFieldMap<R, B>;
}

/** The values a record read from the wire record holds (the app's fields, without nested keys). */
export type WireValuesRead<R extends WireRecord> = FieldValues<WireFieldMap<R, Record<never, never>>>;

/** defineRecord of a wire record: the class reads, writes and names its fields as the wire table has them. */
export function defineWireRecord<R extends WireRecord, B extends Binding<R>>(
  wire: R,
  binding: B,
): BuiltRecord<WireFieldMap<R, B>> & { readonly wire: R } {
  const Built = defineRecord(wire.name, wireFields(wire, binding));
  return Object.assign(Built, { wire });
}
