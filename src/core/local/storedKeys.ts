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

/** Every key the app stores, with the reader that gives its type. */
export const STORED_KEYS = {
  /** The privacy consent: false once the user agreed (absent: first run). */
  ProtocolVersionFirstInto: flag,
  /**
   * True once this installation has stored something: without it (and without the consent
   * flag) what the protected store holds is a previous installation's, as the iOS Keychain
   * outlives the app's deletion.
   */
  installationMarker: flag,
  /** 长辈版 (larger type and controls) on this device. */
  ElderMode: flag,
  token: text,
  userName: text,
  userPhone: textOrNumber,
  userSEX: text,
  /** The login reply's data, as JSON text. */
  userInfo: text,
  /** The questionnaire's groups, as JSON text. */
  verifyProcessInfo: text,
  verifyResultScore: anyAsText,
};

export type StoredKey = keyof typeof STORED_KEYS;
/** Each key's value type. */
export type StoredTypes = { [K in StoredKey]: NonNullable<ReturnType<(typeof STORED_KEYS)[K]>> };
