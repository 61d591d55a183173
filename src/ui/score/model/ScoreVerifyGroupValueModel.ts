/*
 * Reads one group of values from JSON into a class instance and writes it back. The schema S
 * drives both directions, and the interface merged with the class takes its field types from S, so
 * fields are declared once.
 */
import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';
import { ScoreVerifyItemValueModel } from './ScoreVerifyItemValueModel';

const S = schema('ScoreVerifyGroupValueModel', {
  categoryIcon: F.text,
  valueList: F.list(ScoreVerifyItemValueModel),
  categoryName: F.text,
  // Decimal text; "1" is the loan group.
  categoryId: F.text,
});

export interface ScoreVerifyGroupValueModel extends Fields<typeof S> {}
export class ScoreVerifyGroupValueModel {
  constructor() {
    this.valueList = [];
  }
  static fromJson(json: unknown): ScoreVerifyGroupValueModel {
    return Object.assign(new ScoreVerifyGroupValueModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
