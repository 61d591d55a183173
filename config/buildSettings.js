// Build settings: read once from the environment (falling back to .env.example in
// development) and checked, so a wrong value stops the build instead of shipping.
// Plain CommonJS: the Expo config loader requires it without a TypeScript step.
const fs = require('fs');
const path = require('path');

class BuildSettingError extends Error {}

const HEX24 = /^[0-9a-f]{24}$/;

/** One line a person reads on the "关于我们" page: no controls, at most `max` characters. */
const plainText = (max) => (v) =>
  Array.from(v).length <= max && !/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(v)
    ? null
    : `must be one line of at most ${max} characters`;
const CHANNEL_KEYS = ['app', 'qq', 'meizu', 'mi', 'vivo', 'oppo', 'huawei'];

const rules = [
  { key: 'apiBaseUrl', env: 'API_BASE_URL', test: checkBaseUrl },
  {
    key: 'loginClientSecret',
    env: 'LOGIN_CLIENT_SECRET',
    test: (v) => (/^[0-9a-f]{32}$/.test(v) ? null : 'must be 32 lowercase hexadecimal characters'),
  },
  {
    key: 'oneTapAppKey',
    env: 'ONE_TAP_APP_KEY',
    test: (v) => (HEX24.test(v) ? null : 'must be 24 lowercase hexadecimal characters'),
  },
  {
    key: 'umengAppKey',
    env: 'UMENG_APP_KEY',
    test: (v) => (HEX24.test(v) ? null : 'must be 24 lowercase hexadecimal characters'),
  },
  {
    key: 'oneTapLoginCode',
    env: 'ONE_TAP_LOGIN_CODE',
    test: (v) => (/^[0-9]{4}$/.test(v) ? null : 'must be 4 decimal digits'),
  },
  {
    key: 'downloadChannelKey',
    env: 'DOWNLOAD_CHANNEL_KEY',
    test: (v) => (CHANNEL_KEYS.includes(v) ? null : 'must be a known channel key'),
  },
  // Who runs the app, as the "关于我们" page and the documents name them.
  { key: 'operatorName', env: 'OPERATOR_NAME', test: plainText(60) },
  { key: 'operatorAddress', env: 'OPERATOR_ADDRESS', test: plainText(100) },
  {
    key: 'operatorPhone',
    env: 'OPERATOR_PHONE',
    test: (v) => (/^[0-9][0-9 -]{4,19}$/.test(v) ? null : 'must be a phone number (digits, spaces, dashes)'),
  },
  { key: 'operatorEmail', env: 'OPERATOR_EMAIL', test: checkEmail },
  { key: 'complaintEmail', env: 'COMPLAINT_EMAIL', test: checkEmail },
  {
    key: 'appFilingNumber',
    env: 'APP_FILING_NUMBER',
    test: (v) =>
      /^[\u4e00-\u9fa5]ICP备\d{8,12}号(-\d{1,3}[A-Z]?)?$/.test(v)
        ? null
        : 'must be a filing number such as 沪ICP备12345678号-1A',
  },
  {
    key: 'requestTimeoutMs',
    env: 'REQUEST_TIMEOUT_MS',
    fallback: '10000',
    test: (v) =>
      /^[0-9]{1,6}$/.test(v) && Number(v) >= 1000 && Number(v) <= 300000
        ? null
        : 'must be whole milliseconds from 1000 to 300000',
    parse: Number,
  },
];

/**
 * Empty means "the web page's own origin + /api" (native development builds use the emulator
 * host). Plain http only outside production, and only to this machine or the emulator's host.
 */
function checkBaseUrl(v, production = false) {
  if (v === '') return null;
  let url;
  try {
    url = new URL(v);
  } catch {
    return 'must be an absolute URL';
  }
  if (!url.pathname.replace(/\/+$/, '').endsWith('/api')) return 'path must end in /api';
  if (url.search || url.hash) return 'must not carry a query or fragment';
  if (url.protocol === 'https:') return null;
  if (production) return 'must use https';
  if (url.protocol === 'http:' && isDevelopmentHost(url.hostname)) return null;
  return 'must use https (plain http only for loopback or 10.0.2.2, outside production)';
}

function checkEmail(v) {
  return /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(v) && v.length <= 100
    ? null
    : 'must be an email address';
}

function isDevelopmentHost(host) {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || h === '10.0.2.2' || /^127(\.\d{1,3}){3}$/.test(h);
}

function parseEnvFile(text) {
  const out = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

function readBuildSettings(env = process.env, root = path.resolve(__dirname, '..')) {
  // Web exports run with NODE_ENV=production even in development, so release builds say APP_ENV.
  const production = env.APP_ENV === 'production';
  let defaults = {};
  if (!production) {
    const file = path.join(root, '.env.example');
    if (fs.existsSync(file)) defaults = parseEnvFile(fs.readFileSync(file, 'utf8'));
  }
  const settings = {};
  for (const rule of rules) {
    const given = env[rule.env];
    const value = given !== undefined && given !== '' ? given : (defaults[rule.env] ?? rule.fallback ?? '');
    if (value === '' && (rule.key !== 'apiBaseUrl' || production)) {
      throw new BuildSettingError(`Build setting ${rule.env} is missing`);
    }
    const problem = rule.test(value, production);
    if (problem) throw new BuildSettingError(`Build setting ${rule.env} ${problem}`);
    settings[rule.key] = rule.parse ? rule.parse(value) : value;
  }
  return settings;
}

/** The environment names of every build setting, and the one that marks a release build. */
const SETTING_NAMES = ['APP_ENV', ...rules.map((r) => r.env)];
/** Those a release build must be given (the others have a value of their own). */
const REQUIRED_SETTING_NAMES = [
  'APP_ENV',
  ...rules.filter((r) => r.fallback === undefined).map((r) => r.env),
];

/**
 * The settings a release build was given, by their environment names (checked as readBuildSettings
 * checks them): what the production prebuild writes into the native projects.
 */
function releaseSettingValues(env = process.env, root = path.resolve(__dirname, '..')) {
  readBuildSettings(env, root);
  const values = { APP_ENV: 'production' };
  for (const rule of rules) {
    const given = env[rule.env];
    const value = given !== undefined && given !== '' ? given : rule.fallback;
    if (value !== undefined) values[rule.env] = value;
  }
  return values;
}

module.exports = {
  BuildSettingError,
  REQUIRED_SETTING_NAMES,
  SETTING_NAMES,
  checkBaseUrl,
  isDevelopmentHost,
  parseEnvFile,
  readBuildSettings,
  releaseSettingValues,
};
