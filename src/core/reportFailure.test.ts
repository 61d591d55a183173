/*
 * Checks what reportFailure leaves in the two places it writes to, the trace sink and the
 * analytics error record: the kind taken from the error, the redacted detail and the cap on
 * entries. Each test gets a fresh RecordingAnalytics and a capturing sink, and the previous ones
 * are put back afterwards because both are module-wide.
 */
import { at } from '../../test/at';
import { envelope, startLocalServer } from '../../test/localServer';
import { RequestService } from './api/RequestService';
import { HttpError } from './api/httpClient';
import { JsonFormatError } from './json/fields';
import { analytics, MAX_ERROR_ENTRIES, RecordingAnalytics, setAnalytics } from './platform/analytics';
import { reportUserActionFailure } from './progress/userAction';
import { reportFailure } from './reportFailure';
import { registerSecret, setTraceSink } from './trace';

const initial = analytics;
const runtime = globalThis as { __DEV__?: boolean };
const dev = runtime.__DEV__;
let record: RecordingAnalytics;
let traced: string[];
let prevSink: (line: string) => void;

beforeEach(() => {
  record = new RecordingAnalytics();
  setAnalytics(record);
  traced = [];
  // setTraceSink returns the sink it replaces, which afterEach needs to restore it.
  prevSink = setTraceSink((l) => traced.push(l));
});
afterEach(() => {
  runtime.__DEV__ = dev;
  setTraceSink(prevSink);
  setAnalytics(initial);
});

describe('the failure record', () => {
  it('keeps a release build’s failure without its secret or ID number', async () => {
    runtime.__DEV__ = false;
    const server = await startLocalServer();
    try {
      const secret = 'c0ffee1234abcd5678ef9012deadbeef';
      // An arbitrary string like this is recognised only once registered, so registration has to
      // come before the failure is reported.
      registerSecret(secret);
      // A wrongly typed field: the reading error quotes what came.
      server.reply('POST /app/mobile/jpush/login', envelope({ phone: [secret, '11010519491231002X'] }));
      // The catch turns the rejection into a value; if the call succeeded instead, the instance
      // check below would fail.
      const error = await RequestService.jVerify_login('one-time-carrier-token').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(JsonFormatError);
      reportUserActionFailure('one-tap', error);
    } finally {
      await server.close();
    }
    expect(traced).toEqual([]);
    expect(record.errors).toHaveLength(1);
    const { kind, detail } = at(record.errors, 0);
    expect(kind).toBe('badData');
    expect(detail).toContain('LoginJverifyResultModel.phone');
    // The ID number has 18 characters: the first and last four stay and the 10 between become
    // stars.
    expect(detail).toContain('1101**********002X');
    for (const hidden of ['c0ffee1234abcd5678ef9012deadbeef', '11010519491231002X', 'one-time-carrier-token'])
      expect(detail).not.toContain(hidden);
  });

  it.each([
    ['a failure on the way', new HttpError('HTTP 502', 502), 'transport'],
    ['a record that did not read', new JsonFormatError('R', 'k', 'expected text'), 'badData'],
    ['any other error', new TypeError('x is undefined'), 'TypeError'],
    ['a message alone', 'refused', 'error'],
  ])('names %s', (_n, e, kind) => {
    // 'load' is no Error, so kindOf passes over it to the error behind it; with two plain strings
    // it falls back to 'error'.
    reportFailure('load', e);
    expect(record.errors.map((x) => x.kind)).toEqual([kind]);
    // Development builds trace the same line as ever.
    expect(traced).toEqual([at(record.errors, 0).detail]);
  });

  it('keeps only the latest entries', () => {
    // Seven reports too many push out n0 to n6, so n7 becomes the oldest entry kept.
    for (let i = 0; i < MAX_ERROR_ENTRIES + 7; i++) reportFailure('load', `n${i}`);
    expect(record.errors).toHaveLength(MAX_ERROR_ENTRIES);
    expect(at(record.errors, 0).detail).toBe('load n7');
    expect(record.errors.at(-1)?.detail).toBe(`load n${MAX_ERROR_ENTRIES + 6}`);
  });
});
