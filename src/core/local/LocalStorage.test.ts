/*
 * Tests LocalStorage against mocked plain and protected stores, checking both what it returns and
 * what each store physically holds. A test usually saves or plants values, calls
 * resetMemoryForTests to stand for a restart, then reads again, so the answer must come from the
 * stores and not the cache. The cases go from value types and legacy moves to logout, the first
 * start of an installation and values that cannot be read. The stores and the module's memory are
 * shared by all tests, so they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { analytics } from '../platform/analytics';
import { LocalStorage, type StoredKey } from './LocalStorage';
import { Session } from '../session/Session';
import { LOGOUT_KEYS } from '../session/storedKeys';

/**
 * The mock's own map, in which a large value shows up as a header under its key plus separate
 * chunk entries.
 */
const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/** Everything AsyncStorage holds, read through its own mock. */
async function plainStore(): Promise<Record<string, string | null>> {
  return Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

/**
 * Compared as exact text, so it must match what encode writes for false, with t before v.
 */
const CONSENTED = '{"t":"b","v":false}';
// The marker this installation writes before its first value.
const MARKED = '{"t":"b","v":true}';

/**
 * The address alone is 12 characters of 3 bytes, 120 times: 4320 bytes, over the 2048-byte item
 * limit, so this value has to be chunked.
 */
const bigRecord = JSON.stringify({
  mobile: '13800138000',
  member: { name: '王小明', address: '广东省深圳市南山区科技园'.repeat(120) },
});

// What the app stores about a person, as it stores it.
const PERSONAL: [StoredKey, string][] = [
  ['token', 'secret-token-1'],
  ['userPhone', '13800138000'],
  ['userName', '王小明'],
  ['userSEX', 'M'],
  ['verifyResultScore', '705'],
  ['userInfo', bigRecord],
  [
    'verifyProcessInfo',
    JSON.stringify([{ categoryName: '贷款信息', answer: '消费贷款用途说明'.repeat(200) }]),
  ],
];

// With both stores empty and the memory reset, every test starts as a fresh installation whose
// check has not run yet.
beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
  LocalStorage.resetMemoryForTests();
});

describe('LocalStorage', () => {
  // The envelope's tag follows the runtime type: 42 is stored as an "i" and 3.25 as a "d".
  it.each([
    ['string', 'abc'],
    ['integer', 42],
    ['double', 3.25],
    ['boolean', false],
    ['string list', ['a', 'b']],
  ])('keeps the type of a %s across a restart', async (_n, value) => {
    // The envelope, below the key's declared type.
    await LocalStorage.save('userName', value as string);
    // Without this the cache would answer and the stored text would never be decoded.
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.getStored('userName')).toEqual(value);
  });

  // encode gives undefined for each of these, so save returns before it touches the cache or a
  // store.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a map', { a: 1 }],
    ['a mixed list', ['a', 1]],
  ])('saving %s keeps the previous value', async (_n, value) => {
    await LocalStorage.save('userSEX', 'F');
    await LocalStorage.save('userSEX', value as unknown as string);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('userSEX')).toBe('F');
  });

  // Columns are the key, the value stored and what get makes of it. Whether another type converts
  // depends on the key's reader: a number is accepted for userPhone but not for userName.
  it.each([
    ['verifyResultScore', 705, '705'],
    ['verifyResultScore', true, 'true'],
    ['userPhone', 13800138000, '13800138000'],
    ['userPhone', ['13800138000'], undefined],
    ['userName', 42, undefined],
    ['token', false, undefined],
    ['ProtocolVersionFirstInto', 'false', undefined],
  ] as const)('reads %s stored as %p by an earlier build as %p', async (key, stored, read) => {
    // save encodes by runtime type, not by the key's declared one, which lets the test plant a
    // mismatched value.
    await LocalStorage.save(key, stored as never);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.getStored(key)).toEqual(stored);
    expect(await LocalStorage.get(key)).toBe(read);
  });

  // A key added to LOGOUT_KEYS fails here until PERSONAL has a value for it. The spread keeps sort
  // from reordering the shared list.
  it('covers every session key with the personal values below', () => {
    expect(PERSONAL.map(([k]) => k).sort()).toEqual([...LOGOUT_KEYS].sort());
  });

  it.each(PERSONAL)('on a phone keeps %s out of AsyncStorage and reads it back', async (key, value) => {
    expect(Platform.OS).not.toBe('web');
    // A plain value without a marker counts as an installation that ran before, so the marker is
    // written during the check.
    await AsyncStorage.setItem('ProtocolVersionFirstInto', CONSENTED);
    await LocalStorage.save(key, value);
    expect(await plainStore()).toEqual({ ProtocolVersionFirstInto: CONSENTED, installationMarker: MARKED });
    expect(secure.has(key)).toBe(true);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get(key)).toBe(value);
  });

  it('keeps the consent flag in AsyncStorage, not in the protected store', async () => {
    await LocalStorage.save('ProtocolVersionFirstInto', false);
    expect(await AsyncStorage.getItem('ProtocolVersionFirstInto')).toBe(CONSENTED);
    expect([...secure.keys()]).toEqual([]);
  });

  // A bare value may itself be valid JSON: '705' parses to a number and bigRecord to an object
  // without t and v. decode then returns the raw text, so both survive the move unchanged.
  it.each([
    ['a bare value', (v: string) => v],
    ['a typed value', (v: string) => JSON.stringify({ t: 's', v })],
  ])('moves %s of each personal key an earlier installation left in AsyncStorage', async (_n, write) => {
    for (const [key, value] of PERSONAL) await AsyncStorage.setItem(key, write(value));
    for (const [key, value] of PERSONAL) expect(await LocalStorage.get(key)).toBe(value);
    expect(await plainStore()).toEqual({ installationMarker: MARKED });
    LocalStorage.resetMemoryForTests();
    for (const [key, value] of PERSONAL) expect(await LocalStorage.get(key)).toBe(value);
  });

  it('moves legacy values the app never reads as soon as storage is first used', async () => {
    for (const [key, value] of PERSONAL) await AsyncStorage.setItem(key, value);
    await AsyncStorage.setItem('ProtocolVersionFirstInto', CONSENTED);
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
    // The get above waits only for its own key's queue; the sweep's moves run on other queues and
    // may still be going.
    await LocalStorage.settledForTests();
    expect(await plainStore()).toEqual({ ProtocolVersionFirstInto: CONSENTED, installationMarker: MARKED });
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('userInfo')).toBe(bigRecord);
  });

  it('keeps the protected value when an interrupted save left a stale plain copy', async () => {
    await LocalStorage.save('userPhone', '13900000000');
    // Recreates a save cut off between its protected write and the removal of the plain copy.
    await AsyncStorage.setItem('userPhone', '13800138000');
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('userPhone')).toBe('13900000000');
    expect(await plainStore()).toEqual({ installationMarker: MARKED });
  });

  it('logout removes every session key and chunk, keeps the consent flag and signs off', async () => {
    for (const [key, value] of PERSONAL) await LocalStorage.save(key, value);
    await LocalStorage.save('ProtocolVersionFirstInto', false);
    // More entries than keys proves that chunks exist, so the empty store checked below covers
    // their removal too.
    expect(secure.size).toBeGreaterThan(PERSONAL.length);
    // The call log may hold earlier entries, so only those added after this point are compared.
    const before = analytics.calls!.length;
    await LocalStorage.logout();
    for (const key of LOGOUT_KEYS) expect(await LocalStorage.get(key)).toBeUndefined();
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
    expect(analytics.calls!.slice(before)).toEqual([{ op: 'signOff' }]);
    expect([...secure.keys()]).toEqual([]);
    expect(await plainStore()).toEqual({ ProtocolVersionFirstInto: CONSENTED, installationMarker: MARKED });
    // Until here the gets were answered by the undefined that logout put in the cache; now the
    // stores must agree.
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBeUndefined();
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBe(false);
  });

  // A write passes the generation its request was sent in, and save drops it if that is no longer
  // current.
  it("drops a reply's write once its session has ended; the new session writes", async () => {
    const asked = Session.generation;
    const pending = LocalStorage.logout(); // renews at once, before its first removal
    await LocalStorage.save('userName', '王', asked);
    await pending;
    expect(await LocalStorage.get('userName')).toBeUndefined();
    await LocalStorage.save('userName', '李', Session.generation);
    expect(await LocalStorage.get('userName')).toBe('李');
  });

  // logout queues each key's removal before it returns its promise, so this save lines up behind
  // the removal of userInfo and its chunks.
  it('a write of the next session asked while the logout is still removing survives it', async () => {
    await LocalStorage.save('userInfo', bigRecord);
    const pending = LocalStorage.logout();
    const next = `${bigRecord}-next`;
    const saved = LocalStorage.save('userInfo', next, Session.generation);
    await Promise.all([pending, saved]);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('userInfo')).toBe(next);
  });
});

describe('a fresh installation', () => {
  /** What a previous installation left in the protected store, which outlives the app on iOS. */
  async function previousInstallation() {
    await LocalStorage.save('token', 'old-token');
    await LocalStorage.save('userInfo', bigRecord);
    // Clearing only the plain store imitates deleting the app: the marker goes while the protected
    // values stay.
    await AsyncStorage.clear();
    LocalStorage.resetMemoryForTests();
    expect(secure.size).toBeGreaterThan(2);
  }

  it.each([
    ['nothing in AsyncStorage (deleted and installed again)', {}, false],
    [
      'only the consent flag (an installation from before the marker)',
      { ProtocolVersionFirstInto: CONSENTED },
      true,
    ],
    ['the marker', { installationMarker: MARKED }, true],
  ])('with %s: the protected values kept is %p, before any read', async (_n, plain, kept) => {
    await previousInstallation();
    for (const [key, raw] of Object.entries(plain)) await AsyncStorage.setItem(key, raw);
    // Asked at once, the first use of storage among them: none overtakes the check.
    const [token, userInfo] = await Promise.all([LocalStorage.get('token'), LocalStorage.get('userInfo')]);
    expect([token, userInfo]).toEqual(kept ? ['old-token', bigRecord] : [undefined, undefined]);
    expect(secure.size > 0).toBe(kept);
    // An installation that ran before is marked at once; a fresh one writes nothing yet.
    expect(await plainStore()).toEqual(kept ? { ...plain, installationMarker: MARKED } : {});
  });

  it('writes the marker with its first value, so the next start keeps what it stores', async () => {
    await previousInstallation();
    // This first read runs the check, which removes the old protected values and leaves the marker
    // due but unwritten.
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBeUndefined();
    await LocalStorage.save('token', 'new-token');
    expect(await plainStore()).toEqual({ installationMarker: MARKED });
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('token')).toBe('new-token');
    expect(await LocalStorage.get('userInfo')).toBeUndefined();
  });

  // clearAll takes the marker along with the consent flag; if the marker stayed, the next start
  // would count as an installation that ran before.
  it('after a withdrawal of consent the next start is a fresh one again', async () => {
    await LocalStorage.save('ProtocolVersionFirstInto', false);
    await LocalStorage.save('token', 'token-1');
    await LocalStorage.clearAll();
    expect(await plainStore()).toEqual({});
    expect([...secure.keys()]).toEqual([]);
    LocalStorage.resetMemoryForTests();
    expect(await LocalStorage.get('ProtocolVersionFirstInto')).toBeUndefined();
    expect(await plainStore()).toEqual({});
  });
});

describe('a protected store that cannot read a value', () => {
  const unreadable = (SecureStore as unknown as { __unreadable: Set<string> }).__unreadable;
  const undeletable = (SecureStore as unknown as { __undeletable: Set<string> }).__undeletable;
  // The outer beforeEach does not empty these sets, so a broken key would leak into the next test.
  afterEach(() => {
    unreadable.clear();
    undeletable.clear();
  });
  const reports = () => analytics.errors!.map((e) => e.detail);

  // The last two columns are the store entry that fails to read and whether its removal fails as
  // well. One bad chunk makes the whole value absent.
  it.each([
    ['its key', 'token', 'secret-token-1', 'token', false],
    ['a chunk of a large value', 'userInfo', bigRecord, 'userInfo.chunk1', false],
    ['its key, whose removal fails too', 'token', 'secret-token-1', 'token', true],
  ] as const)(
    'that breaks at %s: reads as absent, is reported and removed',
    async (_n, key, value, broken, stuck) => {
      await LocalStorage.save(key, value);
      await LocalStorage.save('userPhone', '13800138000');
      LocalStorage.resetMemoryForTests();
      unreadable.add(broken);
      if (stuck) undeletable.add(broken);
      // Emptied in place, so reports() sees only what the reads below cause.
      analytics.errors!.length = 0;

      expect(await LocalStorage.get(key)).toBeUndefined();
      // One key's failure must not affect another's value.
      expect(await LocalStorage.get('userPhone')).toBe('13800138000');
      expect(reports()).toEqual([
        expect.stringContaining('could not be read'),
        ...(stuck ? [expect.stringContaining('could not be removed')] : []),
      ]);
      // A report may name the key but must not carry the personal value.
      for (const line of reports()) expect(line).not.toContain(value);
      // The prefix catches the key's own entry and its chunks, such as userInfo.chunk0.
      const left = [...secure.keys()].filter((k) => k.startsWith(key));
      expect(left).toEqual(stuck ? [key] : []);
      // The next start reads it as absent again, without a value of the old one's.
      LocalStorage.resetMemoryForTests();
      expect(await LocalStorage.get(key)).toBeUndefined();
    },
  );
});
