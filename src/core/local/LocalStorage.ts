import AsyncStorage from '@react-native-async-storage/async-storage';

import { analytics } from '../platform/analytics';
import { PROTECTED_KEYS, secureStore } from './secureStore';
import { LOGOUT_KEYS } from './sessionKeys';
import { Session } from './Session';

export type StoredValue = string | number | boolean | string[];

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

export class LocalStorage {
  /**
   * Stores a string, number, boolean or list of strings; anything else (or undefined) is ignored.
   * A reply's write passes the session generation its request was sent in: once that session
   * has ended (a logout or another login since), the write is dropped.
   */
  static async save(key: string, value: unknown, asked?: number): Promise<void> {
    if (asked !== undefined && !Session.isCurrent(asked)) return;
    const raw = encode(value);
    if (raw === undefined) return;
    cache.set(key, decode(raw));
    if (PROTECTED_KEYS.has(key)) {
      await secureStore.setItem(key, raw);
      await AsyncStorage.removeItem(key);
    } else {
      await AsyncStorage.setItem(key, raw);
    }
  }

  static async get(key: string): Promise<StoredValue | undefined> {
    if (cache.has(key)) return cache.get(key);
    let value: StoredValue | undefined;
    if (PROTECTED_KEYS.has(key)) {
      value = decode(await secureStore.getItem(key));
      if (value === undefined) {
        // Left in the plain store by an earlier installation: move it.
        const legacy = await AsyncStorage.getItem(key);
        value = decode(legacy);
        if (legacy !== null) {
          await secureStore.setItem(key, encode(value) ?? legacy);
          await AsyncStorage.removeItem(key);
        }
      }
    } else {
      value = decode(await AsyncStorage.getItem(key));
    }
    if (!cache.has(key)) cache.set(key, value);
    return cache.get(key);
  }

  /** Removes the session and profile keys one after the other, then signs the analytics profile off. */
  static async logout(): Promise<void> {
    // At once, before the first removal: a reply landing mid-way must not write into the gap.
    Session.renew();
    for (const key of LOGOUT_KEYS) {
      cache.set(key, undefined);
      if (PROTECTED_KEYS.has(key)) await secureStore.removeItem(key);
      await AsyncStorage.removeItem(key);
    }
    analytics.onProfileSignOff();
  }

  /** Test seam: forget the in-memory view (as a new process would). */
  static resetMemoryForTests(): void {
    cache.clear();
  }
}
