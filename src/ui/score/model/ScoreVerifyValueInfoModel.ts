/*
 * Carries a whole result record between JSON and a class instance, with both directions going
 * through the schema S. Its two lists name other record classes as their element types, one for
 * single values and one for groups. The merged interface derives the field types from S.
 */
import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';
import { ScoreVerifyGroupValueModel } from './ScoreVerifyGroupValueModel';
import { ScoreVerifyItemValueModel } from './ScoreVerifyItemValueModel';

const S = schema('ScoreVerifyValueInfoModel', {
  id: F.text,
  tenantId: F.text,
  version: F.int,
  locked: F.bool,
  lastAccess: F.int,
  disabled: F.bool,
  creatorId: F.text,
  createdBy: F.text,
  createdTime: F.int,
  updaterId: F.text,
  updatedBy: F.text,
  questionId: F.text,
  questionCode: F.text,
  memberId: F.text,
  memberName: F.text,
  gender: F.text,
  age: F.int,
  province: F.text,
  provinceName: F.text,
  city: F.text,
  cityName: F.text,
  message: F.text,
  body: F.text,
  state: F.text,
  score: F.int,
  valueList: F.list(ScoreVerifyItemValueModel),
  groupValueList: F.list(ScoreVerifyGroupValueModel),
  enable: F.bool,
});

export interface ScoreVerifyValueInfoModel extends Fields<typeof S> {}
export class ScoreVerifyValueInfoModel {
  constructor() {
    // A record built with new starts with empty lists; its other fields stay unset until assigned.
    this.valueList = [];
    this.groupValueList = [];
  }
  static fromJson(json: unknown): ScoreVerifyValueInfoModel {
    return Object.assign(new ScoreVerifyValueInfoModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
