import { CHOICE } from '../../../common/wire/questions';
import { defineWireRecord } from '../json/wireRecord';
import { JsonFormatError, type Field } from '../json/fields';

/**
 * A choice id is text on the wire. Ours: an id that arrives as a JSON number is kept as its
 * decimal text rather than failing the reply, since it is only ever sent back as text.
 */
const choiceId: Field<string> = {
  read(obj, key, record) {
    const v = obj[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') return v;
    // A whole number beyond 2^53 has lost digits already: its text would name another choice.
    if (typeof v === 'number' && Number.isFinite(v) && (!Number.isInteger(v) || Number.isSafeInteger(v))) {
      return Number.isInteger(v) ? BigInt(v).toString() : String(v);
    }
    throw new JsonFormatError(record, key, `expected text, got ${JSON.stringify(v)}`);
  },
  write: (v) => (v === undefined ? null : v),
};

export class ScoreVerifyOptionItemModel extends defineWireRecord(CHOICE, { id: choiceId }) {
  /** A choice built in memory (regions, loan purposes). */
  static of(name: string, id: string): ScoreVerifyOptionItemModel {
    return new ScoreVerifyOptionItemModel({ name, id });
  }
}
