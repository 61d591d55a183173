import { F, schema, type Fields, type JsonObject } from '../json/fields';

const S = schema('ResultData', {
  ticket: F.text,
  success: F.text,
  timestamp: F.int,
  message: F.text,
  code: F.number,
  data: F.any,
});

/** The envelope of every backend reply. */
export interface ResultData extends Fields<typeof S> {}
export class ResultData {
  static readonly UNEXPECTED_MESSAGE = '接口数据不符合预期';

  static fromJson(json: unknown): ResultData {
    return Object.assign(new ResultData(), S.read(json));
  }

  /** The envelope made up for a reply body that is not a JSON object. */
  static unexpected(): ResultData {
    return Object.assign(new ResultData(), { success: 'F', message: ResultData.UNEXPECTED_MESSAGE });
  }

  get isSuccess(): boolean {
    return this.success === 'T';
  }

  toJson(): JsonObject {
    return S.write(this);
  }
}
