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
 * Keys that describe the installation, not the person (the privacy-consent flag, the marker of
 * this installation): on a phone the only ones kept in plain storage, which dies with the app.
 */
export const DEVICE_KEYS: ReadonlySet<string> = new Set([
  'ProtocolVersionFirstInto',
  'installationMarker',
  'ElderMode',
]);
