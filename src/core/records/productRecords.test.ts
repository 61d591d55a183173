/*
 * Pins the reading, refusing and writing of products, product lists, applications and their dated
 * entries. The two builders give a reply that is accepted as it stands, so a case changes one
 * field and the outcome can be laid to that field. The helper read turns a refusal into text,
 * which lets accepted values and failures share one table. The later tests cover dates, key order
 * on output, the order in which bad fields are reported, and reading a record's own output back.
 */
import { at } from '../../../test/at';
import { JsonFormatError, type JsonObject } from '../json/fields';
import { ProductApplyOperationModel } from './ProductApplyOperationModel';
import { ItemList } from './ItemList';
import { ProductApplyInfoModel } from './ProductApplyInfoModel';
import { ProductListModel } from './ProductListModel';
import { ProductModel } from './ProductModel';

/**
 * The overrides are spread last and so win over the defaults. Passing undefined leaves the key in
 * the object with no value, which the records treat as missing; the cast to never only gets it
 * past the JsonObject type.
 */
const product = (over: JsonObject = {}): JsonObject => ({
  id: 'g1',
  name: '澄岳快贷',
  unit: '0.5',
  price: 100000,
  linePrice: 5000000,
  ext2: '3',
  ext3: '12',
  galleryList: [],
  priceText: '1000',
  linePriceText: '50000',
  ...over,
});

/**
 * The number 1 for state is deliberate input: the record turns it into text, so a test that
 * compares state has to expect a string.
 */
const application = (over: JsonObject = {}): JsonObject => ({
  id: 'a1',
  goodsId: 'g1',
  memberName: '张三',
  mobile: '13800138000',
  cardno: '6222020000000000',
  period: 12,
  account: '11010519491231002X',
  usefull: '消费贷款',
  state: 1,
  amountText: '10000',
  rateText: '0.5%',
  itemList: [{ date: '2021-07-20 08:30:00', amount: '883.33', num: 1, id: 7 }],
  ...over,
});

/**
 * Gives the value, or a text such as "fails ProductModel.price" when the record refuses.
 */
const read = (f: () => unknown): unknown => {
  try {
    return f();
  } catch (e) {
    if (e instanceof JsonFormatError) return `fails ${e.record}.${e.key}`;
    // Other errors go on up, so a TypeError in a reader breaks the test and isn't taken for a
    // refusal.
    throw e;
  }
};

// Two rules in this table are easy to miss. An error names the innermost record that failed: a bad
// product in a list is reported as ProductModel.galleryList, but an entry that isn't an object at
// all is charged to the list, as ProductListModel.dataList. And state is turned into text whatever
// scalar comes: 2.5 becomes "2.5", and a missing or null state becomes the text "null", which is
// also what gets written back, where other absent fields write a real null.
describe('product and application records', () => {
  // prettier-ignore
  it.each<[string, () => unknown, unknown]>([
    ['a product without galleryList', () => ProductModel.fromJson(product({ galleryList: undefined as never })), 'fails ProductModel.galleryList'],
    ['a product with galleryList null', () => ProductModel.fromJson(product({ galleryList: null })), 'fails ProductModel.galleryList'],
    ['a product with a non-text gallery entry', () => ProductModel.fromJson(product({ galleryList: [1] })), 'fails ProductModel.galleryList'],
    ['a product list holding one bad product', () => ProductListModel.fromJson({ dataList: [product(), product({ galleryList: null })] }), 'fails ProductModel.galleryList'],
    ['a product list without dataList', () => ProductListModel.fromJson({ pageNo: 1 }), 'fails ProductListModel.dataList'],
    ['a product list whose entry is text', () => ProductListModel.fromJson({ dataList: ['g1'] }), 'fails ProductListModel.dataList'],
    ['an empty galleryList', () => ProductModel.fromJson(product()).galleryList, []],
    ['price 100000.5', () => ProductModel.fromJson(product({ price: 100000.5 })), 'fails ProductModel.price'],
    ['price "100000"', () => ProductModel.fromJson(product({ price: '100000' })), 'fails ProductModel.price'],
    ['price 100000', () => ProductModel.fromJson(product()).price, 100000],
    ['a numeric unit', () => ProductModel.fromJson(product({ unit: 0.5 })), 'fails ProductModel.unit'],
    ['a text isOnline', () => ProductModel.fromJson(product({ isOnline: 'true' })), 'fails ProductModel.isOnline'],
    [
      'only id and galleryList',
      () => Object.values(ProductModel.fromJson({ id: 'g1', galleryList: ['a.png'] }).toJson()).filter((v) => v !== null),
      ['g1', ['a.png']],
    ],
    ['state 2', () => ProductApplyInfoModel.fromJson(application({ state: 2 })).state, '2'],
    ['state "2"', () => ProductApplyInfoModel.fromJson(application({ state: '2' })).state, '2'],
    ['state false', () => ProductApplyInfoModel.fromJson(application({ state: false })).state, 'false'],
    ['state 2.5', () => ProductApplyInfoModel.fromJson(application({ state: 2.5 })).state, '2.5'],
    ['state missing', () => ProductApplyInfoModel.fromJson(application({ state: undefined as never })).state, 'null'],
    ['state null, written back', () => ProductApplyInfoModel.fromJson(application({ state: null })).toJson().state, 'null'],
    ['an application without itemList', () => ProductApplyInfoModel.fromJson(application({ itemList: undefined as never })), 'fails ProductApplyInfoModel.itemList'],
    ['an application with itemList []', () => ProductApplyInfoModel.fromJson(application({ itemList: [] })).itemList, []],
    ['a fractional period', () => ProductApplyInfoModel.fromJson(application({ period: 12.5 })), 'fails ProductApplyInfoModel.period'],
    ['an entry without date', () => ItemList.fromJson({ amount: '1' }), 'fails ItemList.date'],
    ['an entry with date null', () => ItemList.fromJson({ date: null }), 'fails ItemList.date'],
    ['an entry with a numeric date', () => ItemList.fromJson({ date: 1626769800000 }), 'fails ItemList.date'],
    ['a bad entry fails its application', () => ProductApplyInfoModel.fromJson(application({ itemList: [{ date: 'yesterday' }] })), 'fails ItemList.date'],
    ['a numeric amount text', () => ItemList.fromJson({ date: '2021-07-20', amount: 1 }), 'fails ItemList.amount'],
    ['period 12', () => ProductApplyOperationModel.fromProductApplyInfo(ProductApplyInfoModel.fromJson(application())).term, '12'],
    ['period absent', () => ProductApplyOperationModel.fromProductApplyInfo(ProductApplyInfoModel.fromJson(application({ period: null }))).term, ''],
    ['rateText "0.5%"', () => ProductApplyOperationModel.fromProductApplyInfo(ProductApplyInfoModel.fromJson(application())).monthRate, '0.5%'],
  ])('%s', (_name, f, expected) => {
    expect(read(f)).toEqual(expected);
  });

  // Both the dashed and the compact form are read, with a time that may stop after the hour, and
  // the output is the dashed day alone. Years keep four digits, so 0999 doesn't shrink to 999.
  it.each<[string, string]>([
    ['2021-07-20 08:30:00', '2021-07-20'],
    ['2021-07-20T23:59:59.999+08:00', '2021-07-20'],
    ['2021-07-20T00:30:00Z', '2021-07-20'],
    ['2021-07-20T00:30:00.000-0500', '2021-07-20'],
    ['0999-01-05T00:00:00', '0999-01-05'],
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29T12', '2000-02-29'],
    ['20210720', '2021-07-20'],
    ['20210720T083000+0800', '2021-07-20'],
  ])('reads the date %s and writes it back as %s', (date, written) => {
    // The day written is the day in the text. Midnight thirty UTC on the 20th is still the 19th in
    // New York, so a conversion to local time would write 2021-07-19 there.
    expect(ItemList.fromJson({ date }).toJson().date).toBe(written);
  });

  // Refused are mixed forms (a dashed date with a compact time, or the reverse), days the calendar
  // lacks, parts out of range such as hour 24, minute 60 or offset +25:00, a T with no time after
  // it, and stray spaces at either end. 1900 had no 29 February because it divides by 100 but not
  // by 400; 2000 divides by 400 and is accepted above.
  it.each([
    '',
    'yesterday',
    '2021-7-20',
    '2021-0720',
    '20210720T08:30',
    '2021-07-20T0830',
    '2021-13-01',
    '2021-00-10',
    '2021-02-29',
    '1900-02-29',
    '2021-04-31',
    '2021-07-20 24:00:00',
    '2021-07-20T08:60',
    '2021-07-20T08:30:00+25:00',
    '2021-07-20T',
    ' 2021-07-20',
    '2021-07-20 08:30:00 ',
  ])('refuses the date %j', (date) => {
    expect(() => ItemList.fromJson({ date })).toThrow(JsonFormatError);
  });

  // 23:30 at -08:00 is 07:30 on the 21st in UTC, yet day stays 20 and hour 23. The parts are held
  // as written, with the offset beside them.
  it('keeps the time of day as written, whatever the zone', () => {
    // prettier-ignore
    expect(ItemList.fromJson({ date: '2021-07-20T23:30:00.5-08:00' }).date).toEqual({
      year: 2021, month: 7, day: 20, hour: 23, minute: 30, second: 0, fraction: '5', offset: '-08:00',
    });
  });

  it('writes every key in record order, absent ones as null', () => {
    // Only two keys are sent, so the 61 written ones come from the record and not from the reply.
    const p = ProductModel.fromJson({ id: 'g1', galleryList: [] }).toJson();
    const keys = Object.keys(p);
    expect(keys).toHaveLength(61);
    expect(keys.slice(0, 3)).toEqual(['id', 'tenantId', 'version']);
    // galleryList stands at index 48 here, between ext3 and weightText, though it is the first
    // property set on the record itself.
    expect(keys.slice(43, 51)).toEqual([
      'remark',
      'oid',
      'ext1',
      'ext2',
      'ext3',
      'galleryList',
      'weightText',
      'priceText',
    ]);
    expect(keys.slice(59)).toEqual(['enable', 'institutionName']);
    expect(p.tenantId).toBeNull();

    // prettier-ignore
    expect(Object.keys(ProductListModel.fromJson({ dataList: [] }).toJson())).toEqual([
      'pageNo', 'pageSize', 'pageCount', 'totalCount', 'beginPageIndex', 'endPageIndex', 'dataList', 'draw',
      'recordsTotal', 'recordsFiltered', 'nextPageNo',
    ]);
    // prettier-ignore
    expect(Object.keys(ProductApplyInfoModel.fromJson(application()).toJson())).toEqual([
      'id', 'tenantId', 'version', 'locked', 'lastAccess', 'disabled', 'creatorId', 'createdBy', 'createdTime',
      'updaterId', 'updatedBy', 'goodsId', 'goodsName', 'memberId', 'memberName', 'gender', 'age', 'mobile',
      'cardno', 'amount', 'period', 'rate', 'account', 'usefull', 'state', 'amountText', 'rateText', 'itemList',
      'enable', 'institutionName',
    ]);
    expect(ItemList.fromJson({ date: '2021-07-20', id: 3 }).toJson()).toEqual({
      date: '2021-07-20',
      amount: null,
      num: null,
      id: 3,
    });
    // The conversion renames fields, and some pairs aren't obvious: account becomes identity,
    // cardno becomes bankCard and amountText becomes money. The application's state of 1 isn't
    // carried over, so state is null below.
    const op = ProductApplyOperationModel.fromProductApplyInfo(
      ProductApplyInfoModel.fromJson(application()),
    ).toJson();
    expect(op).toEqual({
      productId: 'g1',
      money: '10000',
      lender: '张三',
      phone: '13800138000',
      identity: '11010519491231002X',
      term: '12',
      monthRate: '0.5%',
      bankCard: '6222020000000000',
      purpose: '消费贷款',
      state: null,
      institution: null,
    });
    expect(
      ProductApplyOperationModel.fromProductApplyInfo(
        ProductApplyInfoModel.fromJson({ ...application(), institutionName: '青禾银行股份有限公司' }),
      ).institution,
    ).toBe('青禾银行股份有限公司');
    // toEqual on objects ignores key order, so the order is compared through the key arrays. A
    // converted operation and an empty one must write the same keys in the same order.
    expect(Object.keys(op)).toEqual(Object.keys(new ProductApplyOperationModel().toJson()));
  });

  it('refuses a product at its first bad field in record order', () => {
    const keys = Object.keys(ProductModel.fromJson(product()).toJson());
    // Each case breaks two neighbouring fields and expects the earlier one to be named. Of 61 keys
    // the last has no successor, which leaves 60 cases. For keys the builder doesn't set, the
    // later field is inserted first, so a reader that followed the reply's order and not the
    // record's would name the wrong one.
    const failures = keys.slice(0, -1).map((key, i) =>
      // No field of a product takes an object.
      read(() => ProductModel.fromJson(product({ [at(keys, i + 1)]: {}, [key]: {} }))),
    );
    expect(failures).toEqual(keys.slice(0, -1).map((key) => `fails ProductModel.${key}`));
    expect(read(() => ProductModel.fromJson([product()]))).toBe('fails ProductModel.(root)');
  });

  it('leaves missing and null fields of a product unset', () => {
    const p = ProductModel.fromJson(product({ tenantId: null, version: 1 }));
    // The null tenantId isn't an own property at all, and version comes second although the
    // override put it last in the reply. A reader that assigned undefined to absent fields would
    // add keys here.
    expect(Object.keys(p)).toEqual([
      'galleryList',
      'id',
      'version',
      'name',
      'unit',
      'price',
      'linePrice',
      'ext2',
      'ext3',
      'priceText',
      'linePriceText',
    ]);
    expect(p).toBeInstanceOf(ProductModel);
  });

  it('reads its own output back to the same record', () => {
    const list = ProductListModel.fromJson({ pageNo: 1, dataList: [product({ galleryList: ['a.png'] })] });
    expect(ProductListModel.fromJson(list.toJson())).toEqual(list);
    // The entry carries a bare date because toJson drops the time of day; with a time, the record
    // read back would differ from the first.
    const app = ProductApplyInfoModel.fromJson(application({ itemList: [{ date: '2021-07-20', num: 1 }] }));
    expect(ProductApplyInfoModel.fromJson(app.toJson())).toEqual(app);
  });
});
