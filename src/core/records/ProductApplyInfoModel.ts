import { APPLICATION } from '../../../common/wire/goods';
import { JsonFormatError, type Field, type Json } from '../json/fields';
import { defineWireRecord } from '../json/wireRecord';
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
export class ProductApplyInfoModel extends defineWireRecord(APPLICATION, {
  state: stateText,
  itemList: ItemList,
}) {}
