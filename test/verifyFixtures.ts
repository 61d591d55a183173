// Questionnaire, region and result bodies shaped as the backend sends them, and the small
// timing helpers the verification tests share (fake timers with real HTTP).
import { advance, FAKE_TIMERS, quiet, until } from './realTime';

import { ScoreVerifyChoiceGroupModel } from '../src/core/records/ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceGroupOperationModel } from '../src/ui/score/model/ScoreVerifyChoiceGroupOperationModel';
import { ScoreVerifyOptionItemModel } from '../src/core/records/ScoreVerifyOptionItemModel';

/**
 * The name comes first and the id second, for regions as well as answers, so one list of provinces
 * can feed both regionPage and groupOperations.
 */
export type Choice = [name: string, id: string];

export interface QuestionFixture {
  id: string;
  title: string;
  /** Choices, or 'city' for a province-then-city question (sent without choices). */
  choices: Choice[] | 'city';
}

export interface GroupFixture {
  categoryId: string;
  categoryName: string;
  questions: QuestionFixture[];
}

/**
 * The category comes from the group, so a question fixture need not repeat it. Choices [['A',
 * '1']] become itemList [{ name: 'A', id: '1' }] with choose null, while 'city' gives choose
 * 'city' and a null itemList.
 */
export function questionJson(q: QuestionFixture, g: { categoryId: string; categoryName: string }) {
  return {
    id: q.id,
    tenantId: 't1',
    version: 1,
    locked: false,
    lastAccess: 1700000000000,
    disabled: false,
    createdTime: 1700000000000,
    updaterId: null,
    updatedBy: null,
    questionId: '1001',
    categoryId: g.categoryId,
    categoryName: g.categoryName,
    type: 'radio',
    title: q.title,
    value: null,
    hidden: false,
    required: true,
    readonly: false,
    orderNo: 1,
    choose: q.choices === 'city' ? 'city' : null,
    enable: true,
    itemList: q.choices === 'city' ? null : q.choices.map(([name, id]) => ({ name, id })),
  };
}

export function groupJson(g: GroupFixture) {
  return {
    itemList: g.questions.map((q) => questionJson(q, g)),
    categoryName: g.categoryName,
    categoryId: g.categoryId,
  };
}

/**
 * Each question is sent twice, flat in itemList and nested in groupItemList, both built by
 * questionJson so that the two views agree. Groups of 2 and 3 questions give 5 flat items and 2
 * groups.
 */
export function definitionJson(groups: GroupFixture[], instance: unknown = null) {
  return {
    id: '1001',
    tenantId: 't1',
    version: 1,
    locked: false,
    lastAccess: 1700000000000,
    disabled: false,
    createdTime: 1700000000000,
    name: '信用认证',
    code: 'credit',
    orderNo: 1,
    instance,
    itemList: groups.flatMap((g) => g.questions.map((q) => questionJson(q, g))),
    groupItemList: groups.map(groupJson),
    enable: true,
  };
}

export interface ValueGroupFixture {
  categoryId: string;
  categoryName: string;
  categoryIcon?: string;
  values: { id: string; title: string; name: string; value: string }[];
}

/**
 * An omitted score becomes 640, but an explicit null stays null, so a test can send a result
 * without a score; `??` would turn that null into 640.
 */
export function instanceJson(opts: {
  score?: number | null;
  memberName?: string;
  gender?: string;
  groups: ValueGroupFixture[];
}) {
  // Shared by the flat and the grouped list, so an answer reads the same in both.
  const value = (g: ValueGroupFixture, v: ValueGroupFixture['values'][number]) => ({
    id: v.id,
    categoryId: g.categoryId,
    categoryName: g.categoryName,
    categoryIcon: g.categoryIcon ?? '',
    title: v.title,
    name: v.name,
    value: v.value,
    score: 10,
  });
  return {
    id: '9',
    memberName: opts.memberName ?? '王',
    gender: opts.gender ?? 'F',
    age: 30,
    score: opts.score === undefined ? 640 : opts.score,
    valueList: opts.groups.flatMap((g) => g.values.map((v) => value(g, v))),
    groupValueList: opts.groups.map((g) => ({
      categoryIcon: g.categoryIcon ?? '',
      valueList: g.values.map((v) => value(g, v)),
      categoryName: g.categoryName,
      categoryId: g.categoryId,
    })),
    enable: true,
  };
}

/**
 * Everything fits on one page whatever the length of the list: 120 regions give totalCount 120,
 * still with pageCount 1 and pageSize 100. The id doubles as the code, which is what a child level
 * passes as parentCode.
 */
export function regionPage(regions: Choice[], level: 2 | 3, parentCode = '') {
  return {
    pageNo: 1,
    pageSize: 100,
    pageCount: 1,
    totalCount: regions.length,
    dataList: regions.map(([name, id]) => ({ id, code: id, parentCode, name, level, disabled: false })),
  };
}

/** Group operations built as the verification page builds them from the stored questionnaire. */
export function groupOperations(groups: GroupFixture[], provinces?: Choice[]) {
  // City questions arrive with a null itemList, so their provinces are filled in on the parsed
  // model. Without the provinces argument they stay as fromJson left them.
  return groups.map((g) => {
    const model = ScoreVerifyChoiceGroupModel.fromJson(groupJson(g));
    if (provinces) {
      for (const q of model.itemList) {
        if (q.choose === 'city')
          q.itemList = provinces.map(([name, id]) => ScoreVerifyOptionItemModel.fromJson({ name, id }));
      }
    }
    // Built last, so that the operation model is made from a group that already has its provinces.
    return ScoreVerifyChoiceGroupOperationModel.fromChoiceGroupModel(model);
  });
}

/** Fake timers that leave Node's own I/O scheduling alone, so real HTTP still completes. */
export function useIoSafeFakeTimers() {
  // Timers such as setTimeout are still faked, so a delay in the page passes only when the test
  // calls advance.
  jest.useFakeTimers(FAKE_TIMERS);
}

export { advance, until };

/** Lets pending I/O and promise chains run a while without moving fake time. */
export const settle = (ms = 60) => quiet(ms);
