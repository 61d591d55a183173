import {
  F,
  JsonFormatError,
  schema,
  type Field,
  type Fields,
  type Json,
  type JsonObject,
} from '../../../core/json/fields';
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
};

const S = schema('ProductApplyInfoModel', {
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
});

/** A stored loan application of the logged-in user. */
export interface ProductApplyInfoModel extends Fields<typeof S> {}
export class ProductApplyInfoModel {
  constructor() {
    this.state = 'null';
    this.itemList = [];
  }
  static fromJson(json: unknown): ProductApplyInfoModel {
    return Object.assign(new ProductApplyInfoModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
