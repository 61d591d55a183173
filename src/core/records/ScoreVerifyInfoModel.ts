import { QUESTIONNAIRE } from '../../../common/wire/questions';
import { defineWireRecord } from '../json/wireRecord';
import { ScoreVerifyChoiceGroupModel } from './ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceItemModel } from './ScoreVerifyChoiceItemModel';
import { ScoreVerifyValueInfoModel } from './ScoreVerifyValueInfoModel';

// Stored as "verifyProcessInfo" and read back, so toJson then fromJson must give an equal record.
export class ScoreVerifyInfoModel extends defineWireRecord(QUESTIONNAIRE, {
  instance: ScoreVerifyValueInfoModel,
  itemList: ScoreVerifyChoiceItemModel,
  groupItemList: ScoreVerifyChoiceGroupModel,
}) {}
