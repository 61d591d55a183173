import { defineRecord, F } from '../json/fields';
import { ScoreVerifyItemValueModel } from './ScoreVerifyItemValueModel';

export class ScoreVerifyGroupValueModel extends defineRecord('ScoreVerifyGroupValueModel', {
  categoryIcon: F.text,
  valueList: F.list(ScoreVerifyItemValueModel),
  categoryName: F.text,
  // Decimal text; "1" is the loan group.
  categoryId: F.text,
}) {}
