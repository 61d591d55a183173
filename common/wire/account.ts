// The member and the replies of login, as the backend sends them.
import { ENTITY_HEADER } from './entity';
import { W, wireRecord } from './shape';

export const MEMBER = wireRecord('Member', {
  ...ENTITY_HEADER,
  name: W.text,
  sex: W.text,
  mobile: W.text,
  birthday: W.int,
  province: W.text,
  provinceName: W.text,
  city: W.text,
  cityName: W.text,
  region: W.text,
  regionName: W.text,
  street: W.text,
  streetName: W.text,
  address: W.text,
  sexText: W.text,
  enable: W.bool,
});

/** A login's reply: the session's token and its member. */
export const LOGIN = wireRecord('UserModel', {
  mobile: W.text,
  nickname: W.text,
  // Useless without its member: the app refuses it before anything is stored.
  member: W.reqObj(MEMBER),
  authId: W.text,
  token: W.text,
  username: W.text,
});

/** The carrier one-tap exchange's reply: the number the carrier vouches for. */
export const ONE_TAP = wireRecord('LoginJverifyResultModel', {
  id: W.number,
  exID: W.text,
  code: W.int,
  content: W.text,
  phone: W.text,
});

/** The development carrier's login token, as the one-tap simulator receives it. */
export const CARRIER_TOKEN = wireRecord('CarrierToken', {
  loginToken: W.text,
  phone: W.text,
  maskedPhone: W.text,
  operator: W.text,
});
