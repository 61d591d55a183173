import { defineRecord, F } from '../json/fields';
import { ENTITY_HEADER } from '../json/sharedFields';

export class Member extends defineRecord('Member', {
  ...ENTITY_HEADER,
  name: F.text,
  sex: F.text,
  mobile: F.text,
  birthday: F.int,
  province: F.text,
  provinceName: F.text,
  city: F.text,
  cityName: F.text,
  region: F.text,
  regionName: F.text,
  street: F.text,
  streetName: F.text,
  address: F.text,
  sexText: F.text,
  enable: F.bool,
}) {}
