import { defineRecord, F } from '../json/fields';

export class LoginJverifyResultModel extends defineRecord('LoginJverifyResultModel', {
  id: F.number,
  exID: F.text,
  code: F.int,
  content: F.text,
  phone: F.text,
}) {}
