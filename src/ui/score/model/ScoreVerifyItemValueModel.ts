/*
 * Turns one answer entry into an instance and back to JSON, both through the schema S, whose
 * fields the merged interface lends to the class.
 */
import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';

// Also the shape of each entry of the verification save request.
const S = schema('ScoreVerifyItemValueModel', {
  id: F.text,
  categoryId: F.text,
  categoryName: F.text,
  categoryIcon: F.text,
  title: F.text,
  name: F.text,
  value: F.text,
  score: F.int,
});

export interface ScoreVerifyItemValueModel extends Fields<typeof S> {}
export class ScoreVerifyItemValueModel {
  static fromJson(json: unknown): ScoreVerifyItemValueModel {
    // Assigned onto a new instance, so the result has toJson as well.
    return Object.assign(new ScoreVerifyItemValueModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
