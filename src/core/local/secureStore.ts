import * as SecureStore from 'expo-secure-store';

import { chunkedStore } from './chunkedStore';
import { DEVICE_KEYS } from './sessionKeys';

/**
 * Every key but the device-level ones is kept in the protected store only: what the app
 * stores about a person (phone, name, sex, score, answers, the user record, the token) must
 * not sit unencrypted on the phone, and a key added later is protected unless listed.
 */
export function isProtected(key: string): boolean {
  return !DEVICE_KEYS.has(key);
}

/** The platform's protected storage (keychain / keystore), for values of any size. */
export const secureStore = chunkedStore({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
});
