import { defineRecord, F } from '../json/fields';
import { ENTITY_HEADER } from '../json/sharedFields';
import { ScoreVerifyGroupValueModel } from './ScoreVerifyGroupValueModel';
import { ScoreVerifyItemValueModel } from './ScoreVerifyItemValueModel';

export class ScoreVerifyValueInfoModel extends defineRecord('ScoreVerifyValueInfoModel', {
  ...ENTITY_HEADER,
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
}) {}
