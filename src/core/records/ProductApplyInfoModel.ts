import { defineRecord, F, JsonFormatError, type Field, type Json } from '../json/fields';
import { ENTITY_HEADER } from '../json/sharedFields';
import { ItemList } from './ItemList';

/** Whatever stands under `state` becomes its text; missing or null becomes "null". Never absent. */
const stateText: Field<string> & { required: true } = {
  required: true,
  read(obj, key, record) {
    const v: Json | undefined = obj[key];
    if (v === undefined || v === null) return 'null';
    if (typeof v === 'string') return v;
    // Beyond 2^53 the number has lost digits already: refuse it rather than show another state.
    if (typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v))
      throw new JsonFormatError(record, key, `expected a whole number a double holds exactly, got ${v}`);
    if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v).toString();
    // Numbers, booleans as JSON writes them; lists and objects as their JSON text.
    return JSON.stringify(v);
  },
  write: (v) => v ?? 'null',
  initial: () => 'null',
};

/** A stored loan application of the logged-in user. */
export class ProductApplyInfoModel extends defineRecord('ProductApplyInfoModel', {
  ...ENTITY_HEADER,
  goodsId: F.text,
  goodsName: F.text,
  memberId: F.text,
  memberName: F.text,
  gender: F.text,
  age: F.int,
  mobile: F.text,
  /** The bank card number (the backend's key). */
  cardno: F.text,
  amount: F.int,
  /** Loan term in months. */
  period: F.int,
  rate: F.int,
  /** The ID-card number (the backend's key). */
  account: F.text,
  usefull: F.text,
  state: stateText,
  amountText: F.text,
  rateText: F.text,
  itemList: F.list(ItemList),
  enable: F.bool,
  /** The institution that lends; absent from a backend that does not name it. */
  institutionName: F.text,
}) {}
