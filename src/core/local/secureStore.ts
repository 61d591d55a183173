import * as SecureStore from 'expo-secure-store';

import { chunkedStore } from './chunkedStore';
import { DEVICE_KEYS } from '../session/storedKeys';

/**
 * Every key but the device-level ones is kept in the protected store only: what the app
 * stores about a person (phone, name, sex, score, answers, the user record, the token) must
 * not sit unencrypted on the phone, and a key added later is protected unless listed.
 */
export function isProtected(key: string): boolean {
  return !DEVICE_KEYS.has(key);
}

/**
 * Readable from the first unlock after a restart on, also while the phone is locked (a request
 * still running as the screen locks finds its token), and never restored to another phone from
 * a backup. Reads and removals pass the same options as writes, as expo-secure-store asks.
 */
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The platform's protected storage (keychain / keystore), for values of any size. */
export const secureStore = chunkedStore({
  getItem: (key) => SecureStore.getItemAsync(key, SECURE_OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, SECURE_OPTIONS),
  removeItem: (key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS),
});
