import { defineRecord, F } from '../json/fields';
import { ENTITY_KEY_FIELDS } from '../json/sharedFields';
import { ScoreVerifyChoiceGroupModel } from './ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceItemModel } from './ScoreVerifyChoiceItemModel';
import { ScoreVerifyValueInfoModel } from './ScoreVerifyValueInfoModel';

// Stored as "verifyProcessInfo" and read back, so toJson then fromJson must give an equal record.
export class ScoreVerifyInfoModel extends defineRecord('ScoreVerifyInfoModel', {
  ...ENTITY_KEY_FIELDS,
  createdTime: F.int,
  name: F.text,
  code: F.text,
  orderNo: F.int,
  // Absent until the user has a result.
  instance: F.obj(ScoreVerifyValueInfoModel),
  itemList: F.list(ScoreVerifyChoiceItemModel),
  groupItemList: F.list(ScoreVerifyChoiceGroupModel),
  enable: F.bool,
}) {}
