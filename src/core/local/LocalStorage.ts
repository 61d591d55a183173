import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { analytics } from '../platform/analytics';
import { reportFailure } from '../reportFailure';
import { trace } from '../trace';
import { isProtected, secureStore } from './secureStore';
import { LOGOUT_KEYS } from '../session/storedKeys';
import { Session } from '../session/Session';
import { STORED_KEYS, type StoredKey, type StoredTypes, type StoredValue } from '../session/storedKeys';

export type { StoredKey, StoredTypes, StoredValue } from '../session/storedKeys';

type Envelope =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

function encode(value: unknown): string | undefined {
  let env: Envelope;
  if (typeof value === 'string') env = { t: 's', v: value };
  else if (typeof value === 'boolean') env = { t: 'b', v: value };
  else if (typeof value === 'number' && Number.isFinite(value))
    env = Number.isInteger(value) ? { t: 'i', v: value } : { t: 'd', v: value };
  else if (Array.isArray(value) && value.every((e) => typeof e === 'string')) env = { t: 'l', v: [...value] };
  else return undefined;
  return JSON.stringify(env);
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const env = JSON.parse(raw) as Envelope;
    if (env && typeof env === 'object' && 't' in env && 'v' in env) return env.v;
  } catch {
    // not ours: a bare value left by an earlier installation
  }
  return raw;
}

// The store's in-memory view: a get after a completed save sees the new value at once.
const cache = new Map<string, StoredValue | undefined>();

// One key's store operations run one after the other, in the order they were asked for: a
// removal asked after a write lands after it, and a chunked value is never read half-written.
const queues = new Map<string, Promise<void>>();
function serial<T>(key: string, job: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(job);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** Removes a protected value; a store that refuses even that is reported, not thrown. */
async function removeProtected(key: string): Promise<void> {
  try {
    await secureStore.removeItem(key);
  } catch (e) {
    reportFailure('a protected value could not be removed', key, e);
  }
}

/**
 * A protected value the store cannot read (an Android Keystore key lost to a restore or a new
 * lock screen) counts as absent and goes, so the start-up still decides.
 */
async function readProtected(key: string): Promise<string | null> {
  try {
    return await secureStore.getItem(key);
  } catch (e) {
    reportFailure('a protected value could not be read; removed', key, e);
    await removeProtected(key);
    return null;
  }
}

/** A protected key's value left in the plain store by an earlier installation moves over. */
async function moveLegacy(key: string): Promise<void> {
  const legacy = await AsyncStorage.getItem(key);
  if (legacy === null) return;
  // A protected value already there is the newer one (its write removes the plain copy next).
  if ((await readProtected(key)) === null) await secureStore.setItem(key, encode(decode(legacy)) ?? legacy);
  await AsyncStorage.removeItem(key);
}

const ALL_KEYS = Object.keys(STORED_KEYS) as StoredKey[];
const MARKER_KEY: StoredKey = 'installationMarker';
const MARKER = encode(true)!;

let checked: Promise<void> | undefined;
// A fresh installation writes its marker only with its first value, so a first run that is
// declined leaves nothing behind (nor does the start after a withdrawal of consent).
let markerDue = false;

/**
 * What the protected store holds may be a previous installation's: the iOS Keychain outlives
 * the app's deletion, AsyncStorage does not. Without the marker and without any value of ours
 * in AsyncStorage (the consent flag, an earlier version's profile) this is a fresh
 * installation, and every protected value goes before anything reads one.
 */
async function checkInstallation(): Promise<void> {
  const plain = new Map(await AsyncStorage.multiGet(ALL_KEYS));
  if ((plain.get(MARKER_KEY) ?? null) !== null) return;
  if ([...plain.values()].some((raw) => raw !== null)) {
    // An installation from before the marker keeps its session; its Keychain items, an earlier
    // version's, move to this version's accessibility.
    if (Platform.OS === 'ios') for (const key of ALL_KEYS) if (isProtected(key)) await rewriteProtected(key);
    await AsyncStorage.setItem(MARKER_KEY, MARKER);
    return;
  }
  for (const key of ALL_KEYS) if (isProtected(key)) await removeProtected(key);
  markerDue = true;
}

/**
 * A Keychain item keeps the accessibility it was created with, whatever a later write over it
 * asks: an earlier version's item (readable only while unlocked, carried by backups) becomes
 * this device's only, after first unlock, when it is removed and written again.
 */
async function rewriteProtected(key: string): Promise<void> {
  const raw = await readProtected(key);
  if (raw === null) return;
  try {
    await secureStore.removeItem(key);
    await secureStore.setItem(key, raw);
  } catch (e) {
    reportFailure('a protected value could not be written again', key, e);
  }
}

/** Once per process, ahead of every other operation on every key. */
function checkOnce(): void {
  if (checked) return;
  const before = Promise.all(ALL_KEYS.map((key) => queues.get(key)));
  const check = before
    .then(checkInstallation)
    .catch((e: unknown) => reportFailure('the installation check failed', e));
  checked = check;
  for (const key of ALL_KEYS) void serial(key, () => check);
}

/** Queued by every save ahead of its write: a fresh installation's first value brings the marker. */
async function markIfDue(): Promise<void> {
  if (!markerDue) return;
  await AsyncStorage.setItem(MARKER_KEY, MARKER);
  markerDue = false;
}

let swept = false;
/** Once per process, before anything else on those keys: keys the app never reads move too. */
function sweepLegacy(): void {
  if (swept) return;
  swept = true;
  for (const key of LOGOUT_KEYS) {
    if (!isProtected(key)) continue;
    serial(key, () => moveLegacy(key)).catch((e: unknown) =>
      trace('LocalStorage could not move a legacy value', key, String(e)),
    );
  }
}

/** The first use of storage in this process: the installation check, then the legacy sweep. */
function firstUse(): void {
  checkOnce();
  sweepLegacy();
}

/** Removes the keys from both stores (chunks included), then signs the analytics profile off. */
async function removeAll(keys: readonly StoredKey[]): Promise<void> {
  // At once, before the first removal: a reply landing mid-way must not write into the gap.
  Session.renew();
  firstUse();
  // Queued at once too, so a write of the next session lands after its key's removal.
  const removals = keys.map((key) => {
    cache.set(key, undefined);
    return serial(key, async () => {
      if (isProtected(key)) await secureStore.removeItem(key);
      await AsyncStorage.removeItem(key);
    });
  });
  await Promise.all(removals);
  analytics.onProfileSignOff();
}

export class LocalStorage {
  /**
   * Stores the key's value; undefined (or, from an untyped caller, anything but a string, number,
   * boolean or list of strings) is ignored and the stored value kept.
   * A reply's write passes the session generation its request was sent in: once that session
   * has ended (a logout or another login since), the write is dropped.
   */
  static async save<K extends StoredKey>(
    key: K,
    value: StoredTypes[K] | undefined,
    asked?: number,
  ): Promise<void> {
    if (asked !== undefined && !Session.isCurrent(asked)) return;
    const raw = encode(value);
    if (raw === undefined) return;
    firstUse();
    const marked = serial(MARKER_KEY, markIfDue);
    cache.set(key, decode(raw));
    await serial(key, async () => {
      await marked;
      if (isProtected(key)) {
        await secureStore.setItem(key, raw);
        await AsyncStorage.removeItem(key);
      } else {
        await AsyncStorage.setItem(key, raw);
      }
    });
  }

  /** The key's value; one of another type (an earlier build's) reads through the key's reader. */
  static async get<K extends StoredKey>(key: K): Promise<StoredTypes[K] | undefined> {
    const value = await LocalStorage.getStored(key);
    return value === undefined ? undefined : (STORED_KEYS[key].read(value) as StoredTypes[K] | undefined);
  }

  /** The value as its envelope holds it, whatever type the key declares. */
  static async getStored(key: StoredKey): Promise<StoredValue | undefined> {
    firstUse();
    if (cache.has(key)) return cache.get(key);
    const value = await serial(key, async () => {
      if (!isProtected(key)) return decode(await AsyncStorage.getItem(key));
      await moveLegacy(key);
      return decode(await readProtected(key));
    });
    if (!cache.has(key)) cache.set(key, value);
    return cache.get(key);
  }

  /** Removes the session and profile keys (chunks included), then signs the analytics profile off. */
  static async logout(): Promise<void> {
    await removeAll(LOGOUT_KEYS);
  }

  /**
   * Removes every value the app keeps, the consent flag included, as the withdrawal of consent
   * asks: the next start is a first run. Signs the analytics profile off like a logout.
   */
  static async clearAll(): Promise<void> {
    await removeAll(ALL_KEYS);
  }

  /** Test seam: resolves once every store operation asked for so far has finished. */
  static async settledForTests(): Promise<void> {
    await Promise.all(queues.values());
  }

  /** Test seam: forget the in-memory view (as a new process would). */
  static resetMemoryForTests(): void {
    cache.clear();
    swept = false;
    checked = undefined;
    markerDue = false;
  }
}
