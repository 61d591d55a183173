/*
 * Maps a member record from and to JSON through a single field table, S; UserModel nests this
 * class as its required member.
 */
import { F, schema, type Fields, type JsonObject } from '../json/fields';

const S = schema('Member', {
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
});

/**
 * Merges with the class below, giving instances the table's field types without declaring them
 * again.
 */
export interface Member extends Fields<typeof S> {}
export class Member {
  static fromJson(json: unknown): Member {
    return Object.assign(new Member(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
