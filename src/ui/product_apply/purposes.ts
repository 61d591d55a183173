import { LOAN_PURPOSES } from '../../../common/rules';
import { ScoreVerifyChoiceItemModel } from '../../core/records/ScoreVerifyChoiceItemModel';
import { ScoreVerifyChoiceItemOperationModel } from '../score/model/ScoreVerifyChoiceItemOperationModel';
import { ScoreVerifyOptionItemModel } from '../../core/records/ScoreVerifyOptionItemModel';

/** The loan purposes in display order; each one's id is its position. */
export const PURPOSE_NAMES = LOAN_PURPOSES;

/** The purpose choice of the application form: an ordinary in-memory question, nothing chosen. */
export function _initPurposeChoice(): ScoreVerifyChoiceItemOperationModel {
  const question = new ScoreVerifyChoiceItemModel();
  question.title = '贷款目的';
  question.itemList = PURPOSE_NAMES.map((name, i) => ScoreVerifyOptionItemModel.of(name, String(i)));
  return ScoreVerifyChoiceItemOperationModel.fromChoiceItemModel(question);
}
