import { defineRecord, F } from '../json/fields';
import { ENTITY_KEY_FIELDS } from '../json/sharedFields';
import { ScoreVerifyOptionItemModel } from './ScoreVerifyOptionItemModel';

export class ScoreVerifyChoiceItemModel extends defineRecord('ScoreVerifyChoiceItemModel', {
  ...ENTITY_KEY_FIELDS,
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
}) {}
