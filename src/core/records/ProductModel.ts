import { PRODUCT } from '../../../common/wire/goods';
import { defineWireRecord } from '../json/wireRecord';
import { fillProductModel } from './unrolledReaders';

export class ProductModel extends defineWireRecord(PRODUCT, {}) {
  // A page holds up to a thousand products: read by the unrolled reader, the same rules as the loop's.
  static override fromJson<T extends ProductModel>(this: new () => T, json: unknown): T {
    const p = new this();
    fillProductModel(json, p);
    return p;
  }
}
