/*
 * Builds a question group from its wire description, reading each itemList entry as a question
 * record.
 */
import { QUESTION_GROUP } from '../../../common/wire/questions';
import { defineWireRecord } from '../json/wireRecord';
import { ScoreVerifyChoiceItemModel } from './ScoreVerifyChoiceItemModel';

export class ScoreVerifyChoiceGroupModel extends defineWireRecord(QUESTION_GROUP, {
  itemList: ScoreVerifyChoiceItemModel,
}) {}
