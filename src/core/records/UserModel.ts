import { defineRecord, F } from '../json/fields';
import { Member } from './Member';

export class UserModel extends defineRecord('UserModel', {
  mobile: F.text,
  nickname: F.text,
  // The login reply is useless without its member: reading fails before anything is stored.
  member: F.reqObj(Member),
  authId: F.text,
  token: F.text,
  username: F.text,
}) {}
