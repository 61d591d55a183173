/*
 * Binds the EVALUATION wire table to a record class, with valueList and groupValueList read
 * through the two nested record classes given here.
 */
import { EVALUATION } from '../../../common/wire/questions';
import { defineWireRecord } from '../json/wireRecord';
import { ScoreVerifyGroupValueModel } from './ScoreVerifyGroupValueModel';
import { ScoreVerifyItemValueModel } from './ScoreVerifyItemValueModel';

export class ScoreVerifyValueInfoModel extends defineWireRecord(EVALUATION, {
  valueList: ScoreVerifyItemValueModel,
  groupValueList: ScoreVerifyGroupValueModel,
}) {}
