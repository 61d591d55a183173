import { F, schema, type Fields, type Json, type JsonObject } from '../json/fields';

const S = schema('ResultData', {
  ticket: F.text,
  success: F.text,
  timestamp: F.int,
  message: F.text,
  code: F.number,
  data: F.any,
});

// The envelopes made up for replies that were no JSON object (no field marks them: they stay
// byte for byte the envelope they always were).
const madeUp = new WeakSet<object>();

/** The envelope of every backend reply; `data` is the raw JSON until a call reads it into its record. */
export interface ResultData<T = Json> extends Omit<Fields<typeof S>, 'data'> {
  data?: T;
}
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the interface above uses it
export class ResultData<T = Json> {
  static readonly UNEXPECTED_MESSAGE = '接口数据不符合预期';

  static fromJson(json: unknown): ResultData {
    return Object.assign(new ResultData(), S.read(json));
  }

  /** The envelope made up for a reply body that is not a JSON object. */
  static unexpected(): ResultData {
    const made = Object.assign(new ResultData(), { success: 'F', message: ResultData.UNEXPECTED_MESSAGE });
    madeUp.add(made);
    return made;
  }

  /** True for the envelope unexpected() made up. */
  static isMadeUp(result: ResultData<unknown>): boolean {
    return madeUp.has(result);
  }

  get isSuccess(): boolean {
    return this.success === 'T';
  }

  toJson(): JsonObject {
    return S.write(this);
  }
}
