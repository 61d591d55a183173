/*
 * Converts one question and its options between JSON and a class instance through a single schema.
 */
import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';
import { ScoreVerifyOptionItemModel } from './ScoreVerifyOptionItemModel';

const S = schema('ScoreVerifyChoiceItemModel', {
  id: F.text,
  tenantId: F.text,
  version: F.int,
  locked: F.bool,
  lastAccess: F.int,
  disabled: F.bool,
  createdTime: F.int,
  updaterId: F.text,
  updatedBy: F.text,
  questionId: F.text,
  categoryId: F.text,
  categoryName: F.text,
  type: F.text,
  title: F.text,
  value: F.text,
  hidden: F.bool,
  required: F.bool,
  readonly: F.bool,
  orderNo: F.int,
  // Exactly "city" makes a province-then-city question.
  choose: F.text,
  enable: F.bool,
  // Optional: a city question has none until a province is chosen.
  itemList: F.optList(ScoreVerifyOptionItemModel),
});

export interface ScoreVerifyChoiceItemModel extends Fields<typeof S> {}
/**
 * No constructor sets defaults, so a question made with new has its fields undefined, itemList
 * included, until something assigns them.
 */
export class ScoreVerifyChoiceItemModel {
  static fromJson(json: unknown): ScoreVerifyChoiceItemModel {
    // Copying onto a new instance is what gives the result its toJson method.
    return Object.assign(new ScoreVerifyChoiceItemModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
