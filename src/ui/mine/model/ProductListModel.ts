import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';
import { ProductModel } from './ProductModel';

// One bad product fails the whole list.
const S = schema('ProductListModel', {
  pageNo: F.int,
  pageSize: F.int,
  pageCount: F.int,
  totalCount: F.int,
  beginPageIndex: F.int,
  endPageIndex: F.int,
  dataList: F.list(ProductModel),
  draw: F.int,
  recordsTotal: F.int,
  recordsFiltered: F.int,
  nextPageNo: F.int,
});

export interface ProductListModel extends Fields<typeof S> {}
export class ProductListModel {
  constructor() {
    this.dataList = [];
  }
  static fromJson(json: unknown): ProductListModel {
    return Object.assign(new ProductListModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
