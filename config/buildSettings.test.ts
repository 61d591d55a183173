/*
 * Checks how build settings are read and refused: development defaults, one wrong value at a time,
 * a release environment, and the base URL rule alone in both modes. Each call passes its own env
 * object, so the machine's environment variables play no part.
 */
import { checkBaseUrl, readBuildSettings } from './buildSettings';

/**
 * The folder where readBuildSettings looks for .env.example outside production.
 */
const root = `${__dirname}/..`;

describe('build settings', () => {
  it('reads the development defaults', () => {
    const s = readBuildSettings({}, root);
    expect(s.loginClientSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(s.downloadChannelKey).toBe('meizu');
    // Empty is accepted for this setting alone, and only outside production.
    expect(s.apiBaseUrl).toBe('');
    expect(s.requestTimeoutMs).toBe(10000);
  });

  it.each([
    ['LOGIN_CLIENT_SECRET', 'ABCDEF0123456789abcdef0123456789'],
    ['ONE_TAP_APP_KEY', '123'],
    ['UMENG_APP_KEY', 'zz0182f47cac628b338c0265'],
    ['ONE_TAP_LOGIN_CODE', '12345'],
    ['DOWNLOAD_CHANNEL_KEY', 'appstore'],
    ['API_BASE_URL', 'http://api.example.com/api'],
    ['REQUEST_TIMEOUT_MS', '999'],
    ['REQUEST_TIMEOUT_MS', '10s'],
    ['OPERATOR_NAME', '澄岳\n科技'],
    ['OPERATOR_PHONE', '客服'],
    ['OPERATOR_EMAIL', 'service@'],
    ['COMPLAINT_EMAIL', 'complaint chengyue.example'],
    ['APP_FILING_NUMBER', 'ICP 123'],
  ])('a wrong %s stops the build naming it', (name, value) => {
    // The other settings come from the defaults, so the one given here causes the error, whose
    // message carries its environment name.
    expect(() => readBuildSettings({ [name]: value }, root)).toThrow(name);
  });

  it('production needs every setting from the environment', () => {
    // With APP_ENV set to production, .env.example is not read, so the first rule, API_BASE_URL,
    // already finds nothing.
    expect(() => readBuildSettings({ APP_ENV: 'production' }, root)).toThrow(/missing/);
  });

  it('the request time-out may be left out, even in production, and is read as a number', () => {
    // Every setting except REQUEST_TIMEOUT_MS, which has a fallback of its own.
    const release = {
      APP_ENV: 'production',
      API_BASE_URL: 'https://api.example.com/api',
      LOGIN_CLIENT_SECRET: 'a72b58b2421ab645a4ef2b4ffead9a02',
      ONE_TAP_APP_KEY: '030182f47cac628b338c0265',
      UMENG_APP_KEY: 'f78243bfad7459c6eebcdb16',
      ONE_TAP_LOGIN_CODE: '8264',
      DOWNLOAD_CHANNEL_KEY: 'huawei',
      OPERATOR_NAME: '澄岳科技有限公司',
      OPERATOR_ADDRESS: '上海市',
      OPERATOR_PHONE: '021-12345678',
      OPERATOR_EMAIL: 'a@chengyue.example',
      COMPLAINT_EMAIL: 'b@chengyue.example',
      APP_FILING_NUMBER: '沪ICP备12345678号-1A',
    };
    expect(readBuildSettings(release, root).requestTimeoutMs).toBe(10000);
    expect(readBuildSettings({ ...release, REQUEST_TIMEOUT_MS: '120000' }, root).requestTimeoutMs).toBe(
      120000,
    );
  });

  it.each([
    ['https://api.example.com/api', true],
    ['https://api.example.com/v1/api/', true],
    ['http://127.0.0.1:8080/api', true],
    ['http://localhost:8080/api', true],
    ['http://10.0.2.2:8080/api', true],
    ['http://[::1]:8080/api', true],
    ['http://192.168.1.5:8080/api', false],
    ['https://api.example.com/v1', false],
    ['ftp://example.com/api', false],
    ['not a url', false],
  ])('base URL %s accepted: %s', (url, ok) => {
    expect(checkBaseUrl(url) === null).toBe(ok);
  });

  it.each([
    ['https://api.example.com/api', true],
    ['http://127.0.0.1:8080/api', false],
    ['http://localhost:8080/api', false],
    ['http://10.0.2.2:8080/api', false],
  ])('a release build takes base URL %s: %s', (url, ok) => {
    // The production flag refuses plain http before the host is looked at, so loopback fails too.
    expect(checkBaseUrl(url, true) === null).toBe(ok);
  });
});
