/*
 * Reads and writes a login result through one field table, S, which also supplies the class's
 * property types, so a field is declared once.
 */
import { F, schema, type Fields, type JsonObject } from '../json/fields';

const S = schema('LoginJverifyResultModel', {
  id: F.number,
  exID: F.text,
  code: F.int,
  content: F.text,
  phone: F.text,
});

export interface LoginJverifyResultModel extends Fields<typeof S> {}
export class LoginJverifyResultModel {
  static fromJson(json: unknown): LoginJverifyResultModel {
    return Object.assign(new LoginJverifyResultModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
