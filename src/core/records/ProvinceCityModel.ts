import { defineRecord, F } from '../json/fields';

export class ProvinceCityModel extends defineRecord('ProvinceCityModel', {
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
}) {}
