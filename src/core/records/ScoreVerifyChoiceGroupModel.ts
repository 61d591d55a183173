import { defineRecord, F } from '../json/fields';
import { ScoreVerifyChoiceItemModel } from './ScoreVerifyChoiceItemModel';

export class ScoreVerifyChoiceGroupModel extends defineRecord('ScoreVerifyChoiceGroupModel', {
  itemList: F.list(ScoreVerifyChoiceItemModel),
  categoryName: F.text,
  categoryId: F.text,
}) {}
