/*
 * Builds an answer group from its wire description, reading each valueList entry as an answer.
 */
import { ANSWER_GROUP } from '../../../common/wire/questions';
import { defineWireRecord } from '../json/wireRecord';
import { ScoreVerifyItemValueModel } from './ScoreVerifyItemValueModel';

export class ScoreVerifyGroupValueModel extends defineWireRecord(ANSWER_GROUP, {
  valueList: ScoreVerifyItemValueModel,
}) {}
