import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';
import { ProvinceCityModel } from './ProvinceCityModel';

const S = schema('ProvinceCityListModel', {
  pageNo: F.int,
  pageSize: F.int,
  pageCount: F.int,
  totalCount: F.int,
  beginPageIndex: F.int,
  endPageIndex: F.int,
  dataList: F.list(ProvinceCityModel),
  draw: F.int,
  recordsTotal: F.int,
  recordsFiltered: F.int,
  nextPageNo: F.int,
});

export interface ProvinceCityListModel extends Fields<typeof S> {}
export class ProvinceCityListModel {
  constructor() {
    this.dataList = [];
  }
  static fromJson(json: unknown): ProvinceCityListModel {
    return Object.assign(new ProvinceCityListModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
