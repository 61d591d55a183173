/*
 * Converts a group of questions to and from JSON through one schema, which also types its fields.
 */
import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';
import { ScoreVerifyChoiceItemModel } from './ScoreVerifyChoiceItemModel';

const S = schema('ScoreVerifyChoiceGroupModel', {
  itemList: F.list(ScoreVerifyChoiceItemModel),
  categoryName: F.text,
  categoryId: F.text,
});

export interface ScoreVerifyChoiceGroupModel extends Fields<typeof S> {}
export class ScoreVerifyChoiceGroupModel {
  constructor() {
    // A group made with new can be filled at once; in fromJson this empty list is in place before
    // the values read are copied over it.
    this.itemList = [];
  }
  static fromJson(json: unknown): ScoreVerifyChoiceGroupModel {
    return Object.assign(new ScoreVerifyChoiceGroupModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
