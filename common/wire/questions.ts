// The credit questionnaire and the member's latest evaluation, as the backend sends them.
import { ENTITY_HEADER, ENTITY_KEYS } from './entity';
import { W, wireRecord } from './shape';

/** A choice of a question. */
export const CHOICE = wireRecord('ScoreVerifyOptionItemModel', {
  name: W.text,
  id: W.text,
});

export const QUESTION = wireRecord('ScoreVerifyChoiceItemModel', {
  ...ENTITY_KEYS,
  createdTime: W.int,
  updaterId: W.text,
  updatedBy: W.text,
  questionId: W.text,
  categoryId: W.text,
  categoryName: W.text,
  type: W.text,
  title: W.text,
  value: W.text,
  hidden: W.bool,
  required: W.bool,
  readonly: W.bool,
  orderNo: W.int,
  choose: W.text,
  enable: W.bool,
  itemList: W.optList(CHOICE),
});

export const QUESTION_GROUP = wireRecord('ScoreVerifyChoiceGroupModel', {
  itemList: W.list(QUESTION),
  categoryName: W.text,
  categoryId: W.text,
});

/** One answer of an evaluation. */
export const ANSWER = wireRecord('ScoreVerifyItemValueModel', {
  id: W.text,
  categoryId: W.text,
  categoryName: W.text,
  categoryIcon: W.text,
  title: W.text,
  name: W.text,
  value: W.text,
  score: W.int,
});

export const ANSWER_GROUP = wireRecord('ScoreVerifyGroupValueModel', {
  categoryIcon: W.text,
  valueList: W.list(ANSWER),
  categoryName: W.text,
  categoryId: W.text,
});

/** The member's latest evaluation: the answers and the score. */
export const EVALUATION = wireRecord('ScoreVerifyValueInfoModel', {
  ...ENTITY_HEADER,
  questionId: W.text,
  questionCode: W.text,
  memberId: W.text,
  memberName: W.text,
  gender: W.text,
  age: W.int,
  province: W.text,
  provinceName: W.text,
  city: W.text,
  cityName: W.text,
  message: W.text,
  body: W.text,
  state: W.text,
  score: W.int,
  valueList: W.list(ANSWER),
  groupValueList: W.list(ANSWER_GROUP),
  enable: W.bool,
});

/** The questionnaire with the member's latest evaluation, if any. */
export const QUESTIONNAIRE = wireRecord('ScoreVerifyInfoModel', {
  ...ENTITY_KEYS,
  createdTime: W.int,
  name: W.text,
  code: W.text,
  orderNo: W.int,
  instance: W.obj(EVALUATION),
  itemList: W.list(QUESTION),
  groupItemList: W.list(QUESTION_GROUP),
  enable: W.bool,
});
