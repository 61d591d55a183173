/*
 * Converts a region entry between JSON and a class instance, with one schema driving both
 * directions.
 */
import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';

const S = schema('ProvinceCityModel', {
  // A province's id is the parentCode of its city search.
  id: F.text,
  disabled: F.bool,
  code: F.text,
  parentCode: F.text,
  name: F.text,
  sname: F.text,
  enname: F.text,
  ensname: F.text,
  telcode: F.text,
  zipcode: F.text,
  level: F.int,
  root: F.bool,
  child: F.bool,
  enable: F.bool,
});

/**
 * Merges with the class of the same name, so the schema's fields are typed on it without being
 * declared twice.
 */
export interface ProvinceCityModel extends Fields<typeof S> {}
export class ProvinceCityModel {
  static fromJson(json: unknown): ProvinceCityModel {
    return Object.assign(new ProvinceCityModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
