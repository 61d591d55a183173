/*
 * Pins how the login records read and write JSON. A value of the wrong type is refused with a
 * JsonFormatError that carries the offending key, while missing and null optional keys end up
 * undefined on the record and null in its output. The failing reads sit in a table as thunks, so
 * each one throws inside its own test and not while the table is built.
 */
import { JsonFormatError } from '../json/fields';
import { LoginJverifyResultModel } from './LoginJverifyResultModel';
import { Member } from './Member';
import { UserModel } from './UserModel';

const member = { id: 'm1', version: 3, locked: false, name: '张', createdTime: 1700000000000, enable: true };

describe('login records', () => {
  it.each([
    ['UserModel without member', () => UserModel.fromJson({ mobile: '13800138000', token: 't' }), 'member'],
    ['UserModel with member null', () => UserModel.fromJson({ member: null }), 'member'],
    ['UserModel with a text member', () => UserModel.fromJson({ member: 'x' }), 'member'],
    ['Member with a numeric name', () => Member.fromJson({ name: 5 }), 'name'],
    ['Member with a fractional version', () => Member.fromJson({ version: 1.5 }), 'version'],
    ['Member with a text boolean', () => Member.fromJson({ locked: 'false' }), 'locked'],
    ['UserModel with a numeric token', () => UserModel.fromJson({ member, token: 1 }), 'token'],
    ['LoginJverifyResultModel with a text id', () => LoginJverifyResultModel.fromJson({ id: '1' }), 'id'],
    [
      'LoginJverifyResultModel with a fractional code',
      () => LoginJverifyResultModel.fromJson({ code: 1.2 }),
      'code',
    ],
    ['a list instead of an object', () => Member.fromJson([]), '(root)'],
  ])('%s fails naming the key', (_n, read, key) => {
    expect(read).toThrow(JsonFormatError);
    // toThrow doesn't hand over the error, so the read runs a second time to get at its key. The
    // expectation above already fails when nothing is thrown, which this try alone would let pass.
    try {
      read();
    } catch (e) {
      expect((e as JsonFormatError).key).toBe(key);
    }
  });

  it('reads missing and null keys as absent and writes them back as null, in order', () => {
    // The key extra has no place in the record and is dropped, as the exact key list below shows.
    const u = UserModel.fromJson({ token: 'tok', member: { ...member, sex: null }, extra: 1 });
    expect(u.mobile).toBeUndefined();
    expect(u.member.sex).toBeUndefined();
    const json = u.toJson();
    expect(Object.keys(json)).toEqual(['mobile', 'nickname', 'member', 'authId', 'token', 'username']);
    expect(json.mobile).toBeNull();
    expect(Object.keys(json.member as object)[0]).toBe('id');
    expect(Object.keys(json.member as object)).toHaveLength(26);
    // The nulls just written must be readable again, for optional keys at both levels.
    expect(UserModel.fromJson(json).toJson()).toEqual(json);
  });

  it('round-trips the one-tap exchange reply', () => {
    // The id may be fractional, unlike code, where 1.2 is refused above.
    const j = { id: 7.5, exID: 'e', code: 8000, content: 'ok', phone: '13800138000' };
    expect(LoginJverifyResultModel.fromJson(j).toJson()).toEqual(j);
    expect(LoginJverifyResultModel.fromJson({}).toJson()).toEqual({
      id: null,
      exID: null,
      code: null,
      content: null,
      phone: null,
    });
  });
});
