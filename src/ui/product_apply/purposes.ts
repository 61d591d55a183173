import { ScoreVerifyChoiceItemModel } from '../score/model/ScoreVerifyChoiceItemModel';
import { ScoreVerifyChoiceItemOperationModel } from '../score/model/ScoreVerifyChoiceItemOperationModel';
import { ScoreVerifyOptionItemModel } from '../score/model/ScoreVerifyOptionItemModel';

/** The loan purposes in display order; each one's id is its position. */
export const PURPOSE_NAMES = [
  '消费贷款',
  '结婚贷款',
  '购房贷款',
  '购车贷款',
  '装修贷款',
  '教育贷款',
  '其他',
] as const;

/** The purpose choice of the application form: an ordinary in-memory question, nothing chosen. */
export function _initPurposeChoice(): ScoreVerifyChoiceItemOperationModel {
  const question = new ScoreVerifyChoiceItemModel();
  question.title = '贷款目的';
  question.itemList = PURPOSE_NAMES.map((name, i) => ScoreVerifyOptionItemModel.of(name, String(i)));
  return ScoreVerifyChoiceItemOperationModel.fromChoiceItemModel(question);
}
