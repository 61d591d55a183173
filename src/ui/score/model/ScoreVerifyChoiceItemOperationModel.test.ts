/*
 * Checks how questions and groups turn into operations and how an operation reports its answer.
 * Questions are built from JSON and converted by Op.fromChoiceItemModel, which yields either a
 * single operation or a province operation holding a city operation in extraOperationArray. The
 * tests then set valueModel by hand, as an answering user would cause, and read valueId and
 * valueName from the outer operation. The closing block covers the same conversion for a whole
 * group, along with its finish status.
 */
import { at } from '../../../../test/at';
import { setTraceSink } from '../../../core/trace';
import {
  ProgressItemFinishStatus,
  ScoreVerifyChoiceGroupOperationModel,
} from './ScoreVerifyChoiceGroupOperationModel';
import { ScoreVerifyChoiceGroupModel } from '../../../core/records/ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceItemModel } from '../../../core/records/ScoreVerifyChoiceItemModel';
import {
  ScoreVerifyChoiceItemOperationModel as Op,
  ScoreVerifyChoiceItemOperationType as T,
} from './ScoreVerifyChoiceItemOperationModel';
import { ScoreVerifyOptionItemModel } from '../../../core/records/ScoreVerifyOptionItemModel';

/**
 * Without an argument choose becomes null in the JSON, which the tests expect to act as an
 * ordinary question.
 */
const q = (choose?: string) =>
  ScoreVerifyChoiceItemModel.fromJson({
    id: 'q9',
    title: '所在城市',
    categoryId: '2',
    categoryName: '信用',
    choose: choose ?? null,
    itemList: [{ name: '北京', id: '11' }],
  });

/**
 * Takes the name first and the id second; omitted ones stay undefined, which the row without id or
 * name depends on.
 */
const choice = (name?: string, id?: string) => Object.assign(new ScoreVerifyOptionItemModel(), { name, id });

describe('question operations', () => {
  // The match on "city" is exact, so a capital letter or a stray space makes an ordinary question.
  // A province is not the last level because its city step follows.
  it.each<[string | undefined, T, boolean, boolean]>([
    ['city', T.PROVINCE, false, true],
    ['City', T.NORMAL, true, false],
    [' city', T.NORMAL, true, false],
    ['city ', T.NORMAL, true, false],
    ['province', T.NORMAL, true, false],
    [undefined, T.NORMAL, true, false],
  ])('choose %j gives %s', (choose, type, last, levelNode) => {
    const op = Op.fromChoiceItemModel(q(choose));
    expect(op.operationType).toBe(type);
    expect(op.isLevelNodeLast).toBe(last);
    expect(op.isLevelNode).toBe(levelNode);
    expect(op.valueModel).toBeUndefined();
    expect(op.rootOperation).toBeUndefined();
    // For an ordinary question the array must be absent, not empty: the optional chain gives
    // undefined, while an empty array would give 0.
    expect(op.extraOperationArray?.length).toBe(levelNode ? 1 : undefined);
  });

  it('gives a city question its own copy without choices, pointing back to the province', () => {
    const question = q('city');
    const province = Op.fromChoiceItemModel(question);
    const city = at(province.extraOperationArray!, 0);
    // toBe compares identity: the province operation keeps the very question it was given, while
    // the city operation must hold another object.
    expect(province.choiceItemModel).toBe(question);
    expect(city.operationType).toBe(T.CITY);
    expect(city.isLevelNodeLast).toBe(true);
    expect(city.isLevelNode).toBe(true);
    expect(city.rootOperation).toBe(province);
    expect(city.extraOperationArray).toBeUndefined();
    expect(city.choiceItemModel).not.toBe(question);
    const pick = ({ id, title, categoryId, categoryName, choose }: ScoreVerifyChoiceItemModel) => ({
      id,
      title,
      categoryId,
      categoryName,
      choose,
    });
    expect(pick(city.choiceItemModel)).toEqual(pick(question));
    expect(city.choiceItemModel.itemList).toEqual([]);
    // Filling the city choices leaves the province list alone.
    city.choiceItemModel.itemList!.push(ScoreVerifyOptionItemModel.of('海淀', '1101'));
    // Had the two operations shared one array, the push above would show up here as a second
    // option.
    expect(question.itemList).toEqual([ScoreVerifyOptionItemModel.of('北京', '11')]);
  });

  // Columns are the test name, choose, the operation's own answer, the city's answer, then the
  // expected id and name. A city question keeps the dash even when a part is missing, so province
  // "p" alone gives "p-" and no answer gives "-". An ordinary question has no dash and gives an
  // empty string until answered.
  it.each<
    [
      string,
      string | undefined,
      ScoreVerifyOptionItemModel | undefined,
      ScoreVerifyOptionItemModel | undefined,
      string,
      string,
    ]
  >([
    ['province and city chosen', 'city', choice('北京', 'p'), choice('海淀', 'c'), 'p-c', '北京-海淀'],
    ['province only', 'city', choice('北京', 'p'), undefined, 'p-', '北京-'],
    ['nothing chosen on a city question', 'city', undefined, undefined, '-', '-'],
    ['a province choice without id or name', 'city', choice(), choice('海淀', 'c'), '-c', '-海淀'],
    ['an ordinary question unchosen', undefined, undefined, undefined, '', ''],
    ['an ordinary question chosen', undefined, choice('5000以上', 'b'), undefined, 'b', '5000以上'],
  ])('%s', (_n, choose, own, city, id, name) => {
    const op = Op.fromChoiceItemModel(q(choose));
    op.valueModel = own;
    // The city's answer goes on the nested operation but is read back through the province.
    // Ordinary questions have no nested operation, so their city column is unused.
    if (op.extraOperationArray) at(op.extraOperationArray, 0).valueModel = city;
    expect(op.valueId).toBe(id);
    expect(op.valueName).toBe(name);
  });

  it('traces the steps of valueName', () => {
    const lines: string[] = [];
    const prev = setTraceSink((l) => lines.push(l));
    try {
      const op = Op.fromChoiceItemModel(q('city'));
      op.valueModel = choice('北京', 'p');
      at(op.extraOperationArray!, 0).valueModel = choice('海淀', 'c');
      // Reading the getter is what writes the trace lines; its result is not needed here.
      void op.valueName;
    } finally {
      // Putting the previous sink back in finally keeps a failure above from leaving this
      // collector in place for later tests.
      setTraceSink(prev);
    }
    expect(lines.some((l) => l.includes('valueName') && l.includes('北京-海淀'))).toBe(true);
  });
});

describe('group operations', () => {
  it('maps every question in order, sharing ordinary questions, starting unfinished', () => {
    const group = ScoreVerifyChoiceGroupModel.fromJson({
      categoryId: '2',
      itemList: [q().toJson(), q('city').toJson()],
    });
    const op = ScoreVerifyChoiceGroupOperationModel.fromChoiceGroupModel(group);
    expect(op.choiceGroupModel).toBe(group);
    expect(op.operationItemArray.map((o) => o.operationType)).toEqual([T.NORMAL, T.PROVINCE]);
    // toEqual compares content only; the line below adds the identity check for the ordinary
    // question.
    expect(op.operationItemArray.map((o) => o.choiceItemModel)).toEqual(group.itemList);
    expect(at(op.operationItemArray, 0).choiceItemModel).toBe(at(group.itemList, 0));
    expect(op.valueItemArray).toEqual([]);
    expect(op.finishStatus).toBe(ProgressItemFinishStatus.notStart);
    expect(op.isGroupFinished).toBe(false);
    op.finishStatus = ProgressItemFinishStatus.working;
    // Only the finished status counts as finished, so a group being worked on still reports false.
    expect(op.isGroupFinished).toBe(false);
    op.finishStatus = ProgressItemFinishStatus.finished;
    expect(op.isGroupFinished).toBe(true);
  });

  it('gives an empty group an empty operation list', () => {
    const group = ScoreVerifyChoiceGroupModel.fromJson({ itemList: [] });
    expect(ScoreVerifyChoiceGroupOperationModel.fromChoiceGroupModel(group).operationItemArray).toEqual([]);
  });
});
