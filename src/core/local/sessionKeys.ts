import type { StoredKey } from './storedKeys';

/** The keys of one user's session, in the order a logout removes them. */
export const LOGOUT_KEYS = [
  'token',
  'userName',
  'userPhone',
  'userSEX',
  'userInfo',
  'verifyProcessInfo',
  'verifyResultScore',
] as const satisfies readonly StoredKey[];

/**
 * Keys that describe the device, not the person (the privacy-consent flag): on a phone the
 * only ones kept in plain storage.
 */
export const DEVICE_KEYS: ReadonlySet<string> = new Set(['ProtocolVersionFirstInto']);
