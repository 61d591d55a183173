import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';
import { ScoreVerifyChoiceGroupModel } from './ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceItemModel } from './ScoreVerifyChoiceItemModel';
import { ScoreVerifyValueInfoModel } from './ScoreVerifyValueInfoModel';

// Stored as "verifyProcessInfo" and read back, so toJson then fromJson must give an equal record.
const S = schema('ScoreVerifyInfoModel', {
  id: F.text,
  tenantId: F.text,
  version: F.int,
  locked: F.bool,
  lastAccess: F.int,
  disabled: F.bool,
  createdTime: F.int,
  name: F.text,
  code: F.text,
  orderNo: F.int,
  // Absent until the user has a result.
  instance: F.obj(ScoreVerifyValueInfoModel),
  itemList: F.list(ScoreVerifyChoiceItemModel),
  groupItemList: F.list(ScoreVerifyChoiceGroupModel),
  enable: F.bool,
});

export interface ScoreVerifyInfoModel extends Fields<typeof S> {}
export class ScoreVerifyInfoModel {
  constructor() {
    this.itemList = [];
    this.groupItemList = [];
  }
  static fromJson(json: unknown): ScoreVerifyInfoModel {
    return Object.assign(new ScoreVerifyInfoModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
