import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { analytics } from '../platform/analytics';
import { LocalStorage } from './LocalStorage';
import { Session } from './Session';

const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
  LocalStorage.resetMemoryForTests();
});

describe('LocalStorage', () => {
  it.each([
    ['string', 'abc'],
    ['integer', 42],
    ['double', 3.25],
    ['boolean', false],
    ['string list', ['a', 'b']],
  ])('keeps the type of a %s across a restart', async (_n, value) => {
    await LocalStorage.save('userName', value);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('userName')).toEqual(value);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a map', { a: 1 }],
    ['a mixed list', ['a', 1]],
  ])('saving %s keeps the previous value', async (_n, value) => {
    await LocalStorage.save('userSEX', 'F');
    await LocalStorage.save('userSEX', value);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('userSEX')).toBe('F');
  });

  it('keeps credentials out of the plain store', async () => {
    await LocalStorage.save('token', 'secret-token');
    await LocalStorage.save('userInfo', '{"token":"secret-token"}');
    await LocalStorage.save('userPhone', '13800138000');
    const plain = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(plain).not.toContain('secret-token');
    expect(plain).toContain('13800138000');
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBe('secret-token');
  });

  it('moves a credential left in the plain store by an earlier installation', async () => {
    await AsyncStorage.setItem('token', 'old-token');
    expect(await LocalStorage.get('token')).toBe('old-token');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBe('old-token');
  });

  it('logout removes the session and profile keys, keeps the consent flag and signs off', async () => {
    const keys = [
      'token',
      'userName',
      'userPhone',
      'userSEX',
      'userInfo',
      'verifyProcessInfo',
      'verifyResultScore',
    ];
    for (const k of keys) await LocalStorage.save(k, `v-${k}`);
    await LocalStorage.save('ProtocolVersionFirstInto', false);
    const before = analytics.calls!.length;
    await LocalStorage.logout();
    for (const k of keys) expect(await LocalStorage.get(k)).toBeUndefined();
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
    expect(analytics.calls!.slice(before)).toEqual([{ op: 'signOff' }]);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBeUndefined();
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
  });

  it("drops a reply's write once its session has ended; the new session writes", async () => {
    const asked = Session.generation;
    const pending = LocalStorage.logout(); // renews at once, before its first removal
    await LocalStorage.save('userName', '王', asked);
    await pending;
    expect(await LocalStorage.get('userName')).toBeUndefined();
    await LocalStorage.save('userName', '李', Session.generation);
    expect(await LocalStorage.get('userName')).toBe('李');
  });
});
