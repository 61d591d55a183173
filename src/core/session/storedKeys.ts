/** What a key's envelope can hold (an earlier installation's bare value reads as text). */
export type StoredValue = string | number | boolean | string[];

// How each key reads a value of another type (an earlier build's, or a damaged one): as the
// pages read it before the keys were typed, so an old install shows what it showed.
const text = (v: StoredValue): string | undefined => (typeof v === 'string' ? v : undefined);
const flag = (v: StoredValue): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
// A phone number stored as a number reads as its digits.
const textOrNumber = (v: StoredValue): string | undefined =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
// The score is shown as whatever text its value makes.
const anyAsText = (v: StoredValue): string => String(v);

/**
 * How long a key lives and where: `device` keys describe the installation, not the person, and
 * stay in plain storage through logouts; `session` keys are one person's and live in the
 * protected store (on the web: the tab's sessionStorage), removed at every logout.
 */
export type KeyScope = 'device' | 'session';

const device = <T>(read: (v: StoredValue) => T) => ({ scope: 'device' as const, read });
const session = <T>(read: (v: StoredValue) => T) => ({ scope: 'session' as const, read });

/** Every key the app stores, with its scope and the reader that gives its type. */
export const STORED_KEYS = {
  /** The privacy consent: false once the user agreed (absent: first run). */
  ProtocolVersionFirstInto: device(flag),
  /**
   * True once this installation has stored something: without it (and without the consent
   * flag) what the protected store holds is a previous installation's, as the iOS Keychain
   * outlives the app's deletion.
   */
  installationMarker: device(flag),
  /** 长辈版 (larger type and controls) on this device. */
  ElderMode: device(flag),
  // In the order a logout removes them.
  token: session(text),
  userName: session(text),
  userPhone: session(textOrNumber),
  userSEX: session(text),
  /** The login reply's data, as JSON text. */
  userInfo: session(text),
  /** The questionnaire's groups, as JSON text. */
  verifyProcessInfo: session(text),
  verifyResultScore: session(anyAsText),
} satisfies Record<string, { scope: KeyScope; read: (v: StoredValue) => unknown }>;

export type StoredKey = keyof typeof STORED_KEYS;
/** Each key's value type. */
export type StoredTypes = { [K in StoredKey]: NonNullable<ReturnType<(typeof STORED_KEYS)[K]['read']>> };

const keysOf = (scope: KeyScope) =>
  (Object.keys(STORED_KEYS) as StoredKey[]).filter((k) => STORED_KEYS[k].scope === scope);

/** The keys of one user's session, in the order a logout removes them. */
export const LOGOUT_KEYS: readonly StoredKey[] = keysOf('session');

/** The installation's keys: on a phone the only ones in plain storage, which dies with the app. */
export const DEVICE_KEYS: ReadonlySet<string> = new Set(keysOf('device'));
