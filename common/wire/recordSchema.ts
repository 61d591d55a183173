// A wire record's JSON Schema, as the backend's response schemas and serializer take it. Apart
// from the tables, so that the app, which never needs it, does not carry it.
import type { WireKind, WireRecord } from './shape';

// Numbers are "number" even where whole: the serializer would round a fraction under "integer",
// hiding a fault the app's reader refuses.
const SCALAR_SCHEMA = {
  text: { type: ['string', 'null'] },
  int: { type: ['number', 'null'] },
  number: { type: ['number', 'null'] },
  bool: { type: ['boolean', 'null'] },
  any: {},
} as const;

/** A record's JSON Schema, keys in their order; a key the table misses would still go out, after the rest. */
export type RecordSchema = {
  type: 'object';
  additionalProperties: true;
  properties: Record<string, object>;
};

function kindSchema(k: WireKind): object {
  if (typeof k === 'string') return SCALAR_SCHEMA[k];
  switch (k.kind) {
    case 'textList':
      return { type: 'array', items: { type: 'string' } };
    case 'list':
      return { type: 'array', items: recordSchema(k.of) };
    case 'optList':
      return { type: ['array', 'null'], items: recordSchema(k.of) };
    case 'obj':
      return { ...recordSchema(k.of), type: ['object', 'null'] } as const;
    case 'reqObj':
      return recordSchema(k.of);
  }
}

/** The record's JSON Schema, as the backend's response schemas and serializer take it. */
export function recordSchema(r: WireRecord): RecordSchema {
  const properties: Record<string, object> = {};
  for (const [key, kind] of Object.entries(r.fields)) properties[key] = kindSchema(kind);
  return { type: 'object', additionalProperties: true, properties };
}
