/*
 * Checks how the questionnaire and region records read JSON and write it back. Small builders
 * produce valid JSON in which a test replaces single keys, and a table of cases runs each read
 * through a helper that reduces it to 'parsed' or to the record and key that refused it. The later
 * tests cover writing: key order, null for absent values, and round trips that must give an equal
 * record.
 */
import { at } from '../../../test/at';
import { JsonFormatError, type JsonObject } from '../json/fields';
import { ProvinceCityListModel } from './ProvinceCityListModel';
import { ScoreVerifyChoiceGroupModel } from './ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceItemModel } from './ScoreVerifyChoiceItemModel';
import { ScoreVerifyInfoModel } from './ScoreVerifyInfoModel';
import { ScoreVerifyOptionItemModel } from './ScoreVerifyOptionItemModel';

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default as well;
 * the cases for absent values rely on that.
 */
const question = (over: JsonObject = {}): JsonObject => ({
  id: 'q1',
  version: 2,
  locked: false,
  categoryId: '1',
  categoryName: '借贷',
  title: '您的月收入',
  hidden: false,
  orderNo: 1,
  itemList: [
    { name: '5000以下', id: 'a' },
    { name: '5000以上', id: 'b' },
  ],
  ...over,
});

/**
 * Has both choose and an itemList, and stands second in the first group, where the round-trip test
 * looks it up by index.
 */
const cityQuestion = question({
  id: 'q2',
  title: '所在城市',
  choose: 'city',
  itemList: [{ name: '北京', id: '11' }],
});

/**
 * Answers q1 twice, in the flat valueList and inside a group, each time with 'b', the id of the
 * second choice of question().
 */
const valueInfo = (over: JsonObject = {}): JsonObject => ({
  id: 'v1',
  memberName: '张',
  gender: 'M',
  age: 30,
  score: 612,
  valueList: [{ id: 'q1', title: '您的月收入', name: '5000以上', value: 'b', score: 20 }],
  groupValueList: [
    {
      categoryIcon: 'https://x/i.png',
      categoryId: '1',
      categoryName: '借贷',
      valueList: [{ id: 'q1', value: 'b' }],
    },
  ],
  ...over,
});

/**
 * The group argument changes the first group only; the second stays fixed with an empty itemList.
 * Keys in over replace whole top-level values, so passing groupItemList there discards both
 * groups.
 */
const definition = (over: JsonObject = {}, group: JsonObject = {}): JsonObject => ({
  id: '1001',
  version: 1,
  createdTime: 1700000000000,
  name: '信用评估',
  instance: valueInfo(),
  itemList: [question(), cityQuestion],
  groupItemList: [
    { itemList: [question(), cityQuestion], categoryId: '1', categoryName: '借贷', ...group },
    { itemList: [], categoryId: '2', categoryName: '信用' },
  ],
  enable: true,
  ...over,
});

/**
 * Runs the read and keeps just the record and key of a refusal, so the wording of error messages
 * can change without breaking the table.
 */
function failure(read: () => unknown): { record: string; key: string } | 'parsed' {
  try {
    read();
    return 'parsed';
  } catch (e) {
    // Anything but a format error is rethrown: a TypeError inside a reader must fail the test, not
    // count as refused input.
    if (!(e instanceof JsonFormatError)) throw e;
    return { record: e.record, key: e.key };
  }
}

describe('verification records', () => {
  // Each read is wrapped in a function so that it runs inside its own test. The expected record is
  // the innermost one that refused: an answer group lacking valueList is reported by
  // ScoreVerifyGroupValueModel, not by the definition around it. A list entry that is no object is
  // reported under the record and key holding the list. A null itemList is accepted for a question
  // but refused for a group.
  it.each<[string, () => unknown, { record: string; key: string } | 'parsed']>([
    ['a full definition', () => ScoreVerifyInfoModel.fromJson(definition()), 'parsed'],
    [
      'a definition without instance',
      () => ScoreVerifyInfoModel.fromJson(definition({ instance: null })),
      'parsed',
    ],
    [
      'a group with an empty itemList',
      () => ScoreVerifyInfoModel.fromJson(definition({}, { itemList: [] })),
      'parsed',
    ],
    [
      'a question with neither choose nor itemList',
      () => ScoreVerifyInfoModel.fromJson(definition({ itemList: [question({ itemList: null })] })),
      'parsed',
    ],
    [
      'a group without itemList',
      () => ScoreVerifyInfoModel.fromJson(definition({}, { itemList: undefined as never })),
      { record: 'ScoreVerifyChoiceGroupModel', key: 'itemList' },
    ],
    [
      'a group with itemList null',
      () => ScoreVerifyInfoModel.fromJson(definition({}, { itemList: null })),
      { record: 'ScoreVerifyChoiceGroupModel', key: 'itemList' },
    ],
    [
      'a definition without groupItemList',
      () => ScoreVerifyInfoModel.fromJson(definition({ groupItemList: null })),
      { record: 'ScoreVerifyInfoModel', key: 'groupItemList' },
    ],
    [
      'a definition without its flat itemList',
      () => ScoreVerifyInfoModel.fromJson({ ...definition(), itemList: undefined }),
      { record: 'ScoreVerifyInfoModel', key: 'itemList' },
    ],
    [
      'an instance without valueList',
      () => ScoreVerifyInfoModel.fromJson(definition({ instance: valueInfo({ valueList: null }) })),
      { record: 'ScoreVerifyValueInfoModel', key: 'valueList' },
    ],
    [
      'an answer group without valueList',
      () =>
        ScoreVerifyInfoModel.fromJson(
          definition({ instance: valueInfo({ groupValueList: [{ categoryId: '1' }] }) }),
        ),
      { record: 'ScoreVerifyGroupValueModel', key: 'valueList' },
    ],
    [
      'a fractional question version',
      () => ScoreVerifyInfoModel.fromJson(definition({}, { itemList: [question({ version: 1.5 })] })),
      { record: 'ScoreVerifyChoiceItemModel', key: 'version' },
    ],
    [
      'a numeric title',
      () => ScoreVerifyChoiceItemModel.fromJson(question({ title: 5 })),
      { record: 'ScoreVerifyChoiceItemModel', key: 'title' },
    ],
    [
      'a text boolean',
      () => ScoreVerifyChoiceItemModel.fromJson(question({ hidden: 'false' })),
      { record: 'ScoreVerifyChoiceItemModel', key: 'hidden' },
    ],
    [
      'choices that are not a list',
      () => ScoreVerifyChoiceItemModel.fromJson(question({ itemList: 'a,b' })),
      { record: 'ScoreVerifyChoiceItemModel', key: 'itemList' },
    ],
    [
      'a choice that is not an object',
      () => ScoreVerifyChoiceItemModel.fromJson(question({ itemList: ['a'] })),
      { record: 'ScoreVerifyChoiceItemModel', key: 'itemList' },
    ],
    [
      'a boolean choice id',
      () => ScoreVerifyOptionItemModel.fromJson({ name: '是', id: true }),
      { record: 'ScoreVerifyOptionItemModel', key: 'id' },
    ],
    [
      'a numeric choice name',
      () => ScoreVerifyOptionItemModel.fromJson({ name: 1, id: '1' }),
      { record: 'ScoreVerifyOptionItemModel', key: 'name' },
    ],
    [
      'a text score',
      () => ScoreVerifyInfoModel.fromJson(definition({ instance: valueInfo({ score: '612' }) })),
      { record: 'ScoreVerifyValueInfoModel', key: 'score' },
    ],
    [
      'a region page with an empty dataList',
      () => ProvinceCityListModel.fromJson({ dataList: [] }),
      'parsed',
    ],
    [
      'a region page without dataList',
      () => ProvinceCityListModel.fromJson({ pageNo: 1 }),
      { record: 'ProvinceCityListModel', key: 'dataList' },
    ],
    [
      'a region with a text level',
      () => ProvinceCityListModel.fromJson({ dataList: [{ id: '11', level: '2' }] }),
      { record: 'ProvinceCityModel', key: 'level' },
    ],
    [
      'a list instead of an object',
      () => ScoreVerifyInfoModel.fromJson([]),
      { record: 'ScoreVerifyInfoModel', key: '(root)' },
    ],
  ])('%s', (_name, read, expected) => {
    expect(failure(read)).toEqual(expected);
  });

  // Absent values are written as explicit nulls, so every key is present in the output, including
  // those the input never had.
  it('writes an absent choose and itemList back as null, keys in record order', () => {
    const q = ScoreVerifyChoiceItemModel.fromJson(question({ itemList: null }));
    const json = q.toJson();
    expect(json.choose).toBeNull();
    expect(json.itemList).toBeNull();
    // prettier-ignore
    expect(Object.keys(json)).toEqual([
      'id', 'tenantId', 'version', 'locked', 'lastAccess', 'disabled', 'createdTime', 'updaterId', 'updatedBy',
      'questionId', 'categoryId', 'categoryName', 'type', 'title', 'value', 'hidden', 'required', 'readonly',
      'orderNo', 'choose', 'enable', 'itemList',
    ]);
    // Closes the loop: the nulls just written must read back as absent values.
    expect(ScoreVerifyChoiceItemModel.fromJson(json)).toEqual(q);
  });

  it('writes groups and choices in their own key order', () => {
    const group = ScoreVerifyChoiceGroupModel.fromJson({
      categoryId: '1',
      categoryName: '借贷',
      itemList: [],
    });
    // The input above gives itemList last, yet it is written first: the order comes from the
    // record, not from the JSON that was read.
    expect(Object.keys(group.toJson())).toEqual(['itemList', 'categoryName', 'categoryId']);
    expect(Object.keys(ScoreVerifyOptionItemModel.of('北京', '11').toJson())).toEqual(['name', 'id']);
  });

  it('keeps a numeric choice id as its decimal text', () => {
    // 110000 is a safe integer, so the id reader turns it into text instead of refusing it.
    expect(ScoreVerifyOptionItemModel.fromJson({ name: '北京', id: 110000 }).id).toBe('110000');
  });

  it('gives back an equal definition after toJson then fromJson', () => {
    const def = ScoreVerifyInfoModel.fromJson(definition());
    const json = def.toJson();
    // Passing through real JSON text leaves plain data only, as a stored copy would be, so the
    // second read cannot lean on objects of the first.
    const again = ScoreVerifyInfoModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(def);
    // toEqual ignores properties that are undefined, so the written forms are compared too.
    expect(again.toJson()).toEqual(json);
    expect(again.groupItemList.map((g) => g.categoryName)).toEqual(['借贷', '信用']);
    // Group 0, question 1 is cityQuestion, whose single choice must survive two levels of nested
    // lists.
    expect(at(at(again.groupItemList, 0).itemList, 1).itemList).toEqual([
      ScoreVerifyOptionItemModel.of('北京', '11'),
    ]);
    expect(at(at(again.instance?.groupValueList ?? [], 0).valueList, 0).value).toBe('b');
  });

  it('builds empty records that write back and read again', () => {
    const empty = new ScoreVerifyInfoModel();
    // Required lists must start as [] and not undefined: a missing groupItemList is refused on
    // reading, and the empty record could not be read back.
    expect(empty.groupItemList).toEqual([]);
    expect(ScoreVerifyInfoModel.fromJson(empty.toJson())).toEqual(empty);
  });
});
