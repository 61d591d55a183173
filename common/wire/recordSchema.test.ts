/*
 * Compiles the schema that recordSchema builds for a record with a key of each kind, then checks
 * that the compiled serializer writes the same text as JSON.stringify. The cases cover full
 * values, nulls and a fraction; a last test covers key order and a key outside the table.
 */
import fastJson from 'fast-json-stringify';

import { recordSchema } from './recordSchema';
import { W, type WireValues, wireRecord } from './shape';

const INNER = wireRecord('Inner', { a: W.text, n: W.int });
const EVERY_KIND = wireRecord('EveryKind', {
  t: W.text,
  i: W.int,
  x: W.number,
  b: W.bool,
  any: W.any,
  texts: W.textList,
  list: W.list(INNER),
  optList: W.optList(INNER),
  obj: W.obj(INNER),
  reqObj: W.reqObj(INNER),
});

// The backend's serializer writes from the schema: what it writes must be what JSON.stringify writes.
describe("a wire record's schema", () => {
  const write = fastJson(recordSchema(EVERY_KIND) as never);
  // The quote and the line break must come out escaped, also inside nested records.
  const inner = { a: '澄"岳\n', n: -3 };
  it.each<[string, WireValues<typeof EVERY_KIND>]>([
    [
      'values of every kind',
      {
        t: 'x',
        i: 2 ** 53 - 1,
        x: 0.1,
        b: false,
        any: { k: [1, 'v'] },
        texts: ['a', ''],
        list: [inner],
        optList: [inner],
        obj: inner,
        reqObj: inner,
      },
    ],
    [
      'null wherever the wire allows it',
      {
        t: null,
        i: null,
        x: null,
        b: null,
        any: null,
        texts: [],
        list: [],
        optList: null,
        obj: null,
        reqObj: { a: null, n: null },
      },
    ],
    // A whole-number key must not round a fraction away: the app refuses it, and must see it.
    [
      'a fraction in a whole-number key',
      {
        t: '',
        i: 1.5,
        x: 1,
        b: true,
        any: 1,
        texts: [],
        list: [],
        optList: [],
        obj: null,
        reqObj: inner,
      },
    ],
  ])('is written as JSON.stringify writes %s', (_name, values) => {
    // Compares text, not parsed values, so key order and number format count too: 1.5 under an int
    // key must stay 1.5.
    expect(write(values)).toBe(JSON.stringify(values));
  });

  it('lists the keys in the table order, and keeps a key the table misses', () => {
    expect(Object.keys(recordSchema(EVERY_KIND).properties)).toEqual(Object.keys(EVERY_KIND.fields));
    // None of the table's keys is required by the schema, so absent ones are left out, not written
    // as null.
    expect(write({ extra: 1 } as never)).toBe('{"extra":1}');
  });
});
