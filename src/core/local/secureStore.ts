import * as SecureStore from 'expo-secure-store';

/** Keys whose values are credentials: kept in the protected store only. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['token', 'userInfo']);

/** The platform's protected storage (keychain / keystore). */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
