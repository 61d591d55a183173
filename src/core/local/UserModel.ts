import { F, schema, type Fields, type JsonObject } from '../json/fields';
import { Member } from './Member';

const S = schema('UserModel', {
  mobile: F.text,
  nickname: F.text,
  // The login reply is useless without its member: reading fails before anything is stored.
  member: F.reqObj(Member),
  authId: F.text,
  token: F.text,
  username: F.text,
});

export interface UserModel extends Fields<typeof S> {}
export class UserModel {
  static fromJson(json: unknown): UserModel {
    return Object.assign(new UserModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
