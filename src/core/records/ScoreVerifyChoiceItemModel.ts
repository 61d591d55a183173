/*
 * Builds a question from its wire description, reading each itemList entry as a choice record.
 */
import { QUESTION } from '../../../common/wire/questions';
import { defineWireRecord } from '../json/wireRecord';
import { ScoreVerifyOptionItemModel } from './ScoreVerifyOptionItemModel';

export class ScoreVerifyChoiceItemModel extends defineWireRecord(QUESTION, {
  itemList: ScoreVerifyOptionItemModel,
}) {}
