// Backend settings: environment variables, falling back outside production to the
// development values in .env.example (and a local .env). Production reads the
// environment only and refuses to start on a missing or development value.
import * as fs from 'fs';
import { isIP } from 'net';
import * as path from 'path';
import { parseEnv } from 'util';

import { CLIENT_ID, PHONE } from '../common/rules';

export { CLIENT_ID };

export interface Settings {
  production: boolean;
  clientId: string;
  clientSecret: string;
  oneTapLoginCode: string;
  /** SIM number that the development carrier gateway reports (development only). */
  devCarrierPhone: string;
  /** Used to build icon URLs when set; otherwise the request's own (or forwarded) scheme and host. */
  publicBaseUrl: string;
  /** TRUST_PROXY as given: the proxies whose X-Forwarded-* headers count (see trustedProxies). */
  trustProxy: string;
  /** Where the production SMS gateway posts codes (https). */
  smsWebhookUrl: string;
  smsWebhookToken: string;
  /** Who runs the service, as the documents name it (required in production). */
  operator: OperatorSettings;
  limits: Limits;
}

/** The operator's particulars that the documents carry. */
export interface OperatorSettings {
  name: string;
  address: string;
  phone: string;
  email: string;
  complaintEmail: string;
  /** The app's filing number (ICP/App 备案号). */
  appFilingNumber: string;
}

export const OPERATOR_ENV: Record<keyof OperatorSettings, string> = {
  name: 'OPERATOR_NAME',
  address: 'OPERATOR_ADDRESS',
  phone: 'OPERATOR_PHONE',
  email: 'OPERATOR_EMAIL',
  complaintEmail: 'COMPLAINT_EMAIL',
  appFilingNumber: 'APP_FILING_NUMBER',
};

export interface Limits {
  smsCodeTtlSeconds: number;
  /** The first gap between codes to a number; each further code doubles it. */
  smsResendSeconds: number;
  /** The gap stops growing here: the longest an owner waits for a code. */
  smsResendMaxSeconds: number;
  /** Wrong tries per code for the address that asked for it, and for all other addresses together. */
  smsMaxWrongTries: number;
  /** Past this many wrong tries on a number in 24 hours, each code takes one try, from its asker only. */
  smsWrongPerNumberPerDay: number;
  /** Wrong tries per client address in any hour, all numbers together. */
  smsWrongPerClientPerHour: number;
  smsPerClientPerHour: number;
  oneTapWindowSeconds: number;
  carrierTokenTtlSeconds: number;
  sessionTtlDays: number;
  bodyLimitBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsCodeTtlSeconds: 60,
  smsResendSeconds: 60,
  smsResendMaxSeconds: 3600,
  smsMaxWrongTries: 5,
  smsWrongPerNumberPerDay: 20,
  smsWrongPerClientPerHour: 30,
  smsPerClientPerHour: 60,
  oneTapWindowSeconds: 300,
  carrierTokenTtlSeconds: 300,
  sessionTtlDays: 30,
  bodyLimitBytes: 64 * 1024,
};

/** What stops the backend from starting: printed as one line, without a stack. */
export class StartupError extends Error {}

export class SettingsError extends StartupError {}

export const REPO_ROOT = path.resolve(__dirname, '..');

function readEnvFile(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  const parsed = parseEnv(fs.readFileSync(file, 'utf8'));
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (v !== undefined) out[k] = v;
  return out;
}

/** The published development values; production must not run with any of them. */
export function developmentDefaults(root: string = REPO_ROOT): Record<string, string> {
  return readEnvFile(path.join(root, '.env.example'));
}

const LIMIT_ENV: Record<keyof Limits, string> = {
  smsCodeTtlSeconds: 'SMS_CODE_TTL_SECONDS',
  smsResendSeconds: 'SMS_RESEND_SECONDS',
  smsResendMaxSeconds: 'SMS_RESEND_MAX_SECONDS',
  smsMaxWrongTries: 'SMS_MAX_WRONG_TRIES',
  smsWrongPerNumberPerDay: 'SMS_WRONG_PER_NUMBER_PER_DAY',
  smsWrongPerClientPerHour: 'SMS_WRONG_PER_CLIENT_PER_HOUR',
  smsPerClientPerHour: 'SMS_PER_CLIENT_PER_HOUR',
  oneTapWindowSeconds: 'ONE_TAP_WINDOW_SECONDS',
  carrierTokenTtlSeconds: 'CARRIER_TOKEN_TTL_SECONDS',
  sessionTtlDays: 'SESSION_TTL_DAYS',
  bodyLimitBytes: 'BODY_LIMIT_BYTES',
};

/**
 * The environment with the development defaults filled in: outside production, a missing
 * or empty variable takes its value from .env, then from .env.example.
 */
export function effectiveEnv(
  env: Record<string, string | undefined> = process.env,
  root: string = REPO_ROOT,
): Record<string, string | undefined> {
  if (env.NODE_ENV === 'production') return env;
  const merged: Record<string, string | undefined> = {
    ...developmentDefaults(root),
    ...readEnvFile(path.join(root, '.env')),
  };
  for (const [k, v] of Object.entries(env)) if (v !== undefined && v !== '') merged[k] = v;
  return merged;
}

export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  root: string = REPO_ROOT,
): Settings {
  const production = env.NODE_ENV === 'production';
  const merged = effectiveEnv(env, root);
  const get = (name: string): string => merged[name] ?? '';

  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_ENV) as (keyof Limits)[]) {
    const raw = get(LIMIT_ENV[key]);
    if (raw === '') continue;
    if (!/^\d+$/.test(raw) || Number(raw) <= 0) {
      throw new SettingsError(`Setting ${LIMIT_ENV[key]} must be a positive whole number`);
    }
    limits[key] = Number(raw);
  }

  const settings: Settings = {
    production,
    clientId: CLIENT_ID,
    clientSecret: get('LOGIN_CLIENT_SECRET'),
    oneTapLoginCode: get('ONE_TAP_LOGIN_CODE'),
    devCarrierPhone: production ? '' : get('DEV_CARRIER_PHONE'),
    publicBaseUrl: get('PUBLIC_BASE_URL').replace(/\/+$/, ''),
    trustProxy: get('TRUST_PROXY').trim(),
    smsWebhookUrl: get('SMS_WEBHOOK_URL'),
    smsWebhookToken: get('SMS_WEBHOOK_TOKEN'),
    operator: {
      name: get(OPERATOR_ENV.name).trim(),
      address: get(OPERATOR_ENV.address).trim(),
      phone: get(OPERATOR_ENV.phone).trim(),
      email: get(OPERATOR_ENV.email).trim(),
      complaintEmail: get(OPERATOR_ENV.complaintEmail).trim(),
      appFilingNumber: get(OPERATOR_ENV.appFilingNumber).trim(),
    },
    limits,
  };
  checkSettings(settings, root);
  if (production && !/^https:\/\//.test(settings.smsWebhookUrl)) {
    throw new SettingsError('Setting SMS_WEBHOOK_URL (https) is required in production');
  }
  return settings;
}

/** Ranges that Fastify's trustProxy knows by name. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The addresses and CIDR ranges of TRUST_PROXY, for Fastify's trustProxy; [] trusts nobody.
 * Hop counts and ranges covering every address are refused: either would let any client
 * that reaches the backend directly choose its own address and scheme.
 */
export function trustedProxies(value: string): string[] {
  if (value.trim() === '') return [];
  const bad = (why: string) =>
    new SettingsError(
      `Setting TRUST_PROXY ${why}; give the proxies' IP addresses or CIDR ranges, comma-separated (e.g. 127.0.0.1,10.0.0.0/8)`,
    );
  return value.split(',').map((raw) => {
    const entry = raw.trim();
    if (entry === '') throw bad('has an empty entry');
    if (/^\d+$/.test(entry)) throw bad(`takes no hop count ("${entry}")`);
    if (NAMED_RANGES.has(entry)) return entry;
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address!); // split yields at least one piece
    const bits = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      rest.length > 0 ||
      (prefix !== undefined && !/^\d{1,3}$/.test(prefix)) ||
      Number(prefix) > bits
    )
      throw bad(`has "${entry}", which is not an IP address or CIDR range`);
    if (prefix !== undefined && Number(prefix) === 0) throw bad(`must not trust every address ("${entry}")`);
    return entry;
  });
}

export function checkSettings(s: Settings, root: string = REPO_ROOT): void {
  if (!/^[0-9a-f]{32}$/.test(s.clientSecret)) {
    throw new SettingsError('Setting LOGIN_CLIENT_SECRET must be 32 lowercase hexadecimal characters');
  }
  if (!/^\d{4}$/.test(s.oneTapLoginCode)) {
    throw new SettingsError('Setting ONE_TAP_LOGIN_CODE must be 4 decimal digits');
  }
  if (s.devCarrierPhone !== '' && !PHONE.test(s.devCarrierPhone)) {
    throw new SettingsError('Setting DEV_CARRIER_PHONE must be an 11-digit mobile number');
  }
  if (s.publicBaseUrl !== '' && !/^https?:\/\/[^/]+$/.test(s.publicBaseUrl)) {
    throw new SettingsError('Setting PUBLIC_BASE_URL must be an origin such as https://example.com');
  }
  const { smsCodeTtlSeconds, smsResendSeconds, smsResendMaxSeconds } = s.limits;
  // A gap shorter than a code's life would let anyone replace the owner's live code with a new one.
  if (smsResendSeconds < smsCodeTtlSeconds || smsResendMaxSeconds < smsResendSeconds) {
    throw new SettingsError(
      'Settings must keep SMS_CODE_TTL_SECONDS <= SMS_RESEND_SECONDS <= SMS_RESEND_MAX_SECONDS',
    );
  }
  trustedProxies(s.trustProxy);
  if (!s.production) return;
  // The URLs handed to the app must be https: from the setting, or from a proxy that says so.
  if (s.publicBaseUrl !== '' && !s.publicBaseUrl.startsWith('https://')) {
    throw new SettingsError('Setting PUBLIC_BASE_URL must be an https origin in production');
  }
  if (s.publicBaseUrl === '' && trustedProxies(s.trustProxy).length === 0) {
    throw new SettingsError(
      'Production needs PUBLIC_BASE_URL (an https origin) or TRUST_PROXY (the TLS proxy in front)',
    );
  }
  const dev = developmentDefaults(root);
  for (const [key, name] of Object.entries(OPERATOR_ENV) as [keyof OperatorSettings, string][]) {
    const value = s.operator[key];
    if (value === '') throw new SettingsError(`Setting ${name} is required in production`);
    // The published values are stand-ins: a document must not name a made-up operator or filing.
    if (value === dev[name]?.trim())
      throw new SettingsError(`${name} is the development value; give the real one in the environment`);
  }
  // Without the published values there is nothing to compare against: refuse rather than pass.
  if (!dev.LOGIN_CLIENT_SECRET || !dev.ONE_TAP_LOGIN_CODE) {
    throw new SettingsError(
      `Cannot check the settings against the development values: ${path.join(root, '.env.example')} is missing or incomplete`,
    );
  }
  if (s.clientSecret === dev.LOGIN_CLIENT_SECRET) {
    throw new SettingsError(
      'LOGIN_CLIENT_SECRET is the development value; give the real one in the environment',
    );
  }
  if (s.oneTapLoginCode === dev.ONE_TAP_LOGIN_CODE) {
    throw new SettingsError(
      'ONE_TAP_LOGIN_CODE is the development value; give the real one in the environment',
    );
  }
}
