/*
 * Checks which keychain options reach expo-secure-store when LocalStorage saves, reads, shrinks,
 * replaces and removes values. The tests drive LocalStorage alone, then inspect the mocked
 * module's recorded calls and its backing maps. Those maps outlive a memory reset, so clearing
 * AsyncStorage or the memory between steps imitates a reinstall or a restart. The setup empties
 * storage, memory and call lists before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LocalStorage } from './LocalStorage';

const mock = SecureStore as unknown as {
  __store: Map<string, string>;
  __unreadable: Set<string>;
  __accessible: Map<string, number | undefined>;
};
const get = jest.mocked(SecureStore.getItemAsync);
const set = jest.mocked(SecureStore.setItemAsync);
const remove = jest.mocked(SecureStore.deleteItemAsync);
const THIS_DEVICE_AFTER_FIRST_UNLOCK = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};
/**
 * Nine characters, 27 bytes in UTF-8, per repeat: big(300) is 2,700 characters or 8,100 bytes,
 * enough to be split into chunks.
 */
const big = (n: number) => '广东省深圳市南山区'.repeat(n);

beforeEach(async () => {
  await AsyncStorage.clear();
  mock.__store.clear();
  mock.__accessible.clear();
  LocalStorage.resetMemoryForTests();
  // mockClear empties the recorded calls but keeps the mock implementations, so the store still
  // works.
  for (const fn of [get, set, remove]) fn.mockClear();
});

afterEach(() => mock.__unreadable.clear());

it('every read, write and removal of the protected store is this device only, after first unlock', async () => {
  // A level of its own, not the library's default.
  expect(SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY).toEqual(expect.any(Number));
  expect(SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY).not.toBe(SecureStore.AFTER_FIRST_UNLOCK);

  // A previous installation's values, chunks included, which a fresh one removes.
  await LocalStorage.save('userInfo', big(300));
  // Plain storage holds the installation marker and the consent flag; with both gone and the
  // protected store still filled, the next start looks like a reinstall.
  await AsyncStorage.clear();
  LocalStorage.resetMemoryForTests();
  await LocalStorage.save('token', 'secret-token-1');
  await LocalStorage.save('verifyProcessInfo', big(400));
  // Shrinking removes the chunks no longer used.
  await LocalStorage.save('verifyProcessInfo', big(100));
  LocalStorage.resetMemoryForTests();
  expect(await LocalStorage.get('token')).toBe('secret-token-1');
  expect(await LocalStorage.get('verifyProcessInfo')).toBe(big(100));
  // A value the store cannot read is removed.
  mock.__unreadable.add('userName');
  await LocalStorage.save('userName', '王小明');
  LocalStorage.resetMemoryForTests();
  expect(await LocalStorage.get('userName')).toBeUndefined();
  await LocalStorage.logout();

  // Without this, a function that was never called would pass the loops below, which would have
  // nothing to check.
  for (const fn of [get, set, remove]) expect(fn.mock.calls.length).toBeGreaterThan(0);
  // The key beside the options, so a failure names the call.
  for (const [key, options] of get.mock.calls)
    expect([key, options]).toEqual([key, THIS_DEVICE_AFTER_FIRST_UNLOCK]);
  for (const [key, , options] of set.mock.calls)
    expect([key, options]).toEqual([key, THIS_DEVICE_AFTER_FIRST_UNLOCK]);
  for (const [key, options] of remove.mock.calls)
    expect([key, options]).toEqual([key, THIS_DEVICE_AFTER_FIRST_UNLOCK]);
  expect(remove.mock.calls.map(([key]) => key)).toEqual(
    expect.arrayContaining(['userInfo.chunk0', 'userName']),
  );
});

it("an earlier version's items move to this device only, after first unlock, at the update; their values stay", async () => {
  // Written as before: the library's default accessibility.
  const earlier = { token: JSON.stringify({ t: 's', v: 'secret-token-1' }), userName: '王小明' };
  for (const [key, raw] of Object.entries(earlier)) await SecureStore.setItemAsync(key, raw);
  // The consent flag marks the protected values as this installation's own; with neither it nor
  // the marker they would count as leftovers.
  await AsyncStorage.setItem('ProtocolVersionFirstInto', JSON.stringify({ t: 'b', v: false }));
  expect(mock.__accessible.get('token')).toBeUndefined();

  expect(await LocalStorage.get('token')).toBe('secret-token-1');
  expect(await LocalStorage.get('userName')).toBe('王小明');
  expect(Object.fromEntries(mock.__accessible)).toEqual({
    token: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    userName: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  // Compared as raw text: the bare userName must not gain an envelope when its accessibility
  // changes.
  expect(Object.fromEntries(mock.__store)).toEqual(earlier);
});
