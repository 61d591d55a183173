// The request line written straight to pino's stream: the same line pino writes, whatever pino is
// given (else the line goes through pino).
import pino from 'pino';

import { requestLineWriter } from './plugins/requestLog';

/**
 * The url holds a quote, a backslash and a control character, which JSON must escape, and a
 * non-ASCII letter, so a slip in escaping shows up as a difference.
 */
const LINE = { reqId: 'lb-7f3a.2:9', method: 'POST', url: '/api/x?q="\\\u0001é', status: 404, ms: 12 };

describe('the request line', () => {
  it.each<[string, pino.LoggerOptions]>([
    ['default options', {}],
    ['no pid and host', { base: null }],
    ['bindings of its own', { base: { service: 'wallet' } }],
    ['a mixin', { mixin: () => ({ region: 'sh' }) }],
    ['another message key', { messageKey: 'message' }],
    ['levels as labels', { formatters: { level: (label) => ({ level: label }) } }],
    ['a redacted field', { redact: ['url'] }],
    ['no time', { timestamp: false }],
    ['a time of its own', { timestamp: () => ',"time":"now"' }],
  ])('is the line pino writes, with %s', (_label, options) => {
    const lines: string[] = [];
    const logger = pino({ level: 'info', ...options }, { write: (l: string) => void lines.push(l) });
    requestLineWriter(logger)(LINE);
    logger.info({ ...LINE }, 'request');
    expect(lines).toHaveLength(2);
    // The two lines are written one after the other, so a numeric time may differ and is set to 0
    // in both; the rest must match exactly, key order included.
    const [ours, pinos] = lines.map((l) => l.replace(/"time":\d+/, '"time":0'));
    expect(ours).toBe(pinos);
  });

  it('is left out below its level, as pino leaves it out', () => {
    const lines: string[] = [];
    const logger = pino({ level: 'warn' }, { write: (l: string) => void lines.push(l) });
    // Made once at warn and kept: the first LINE is dropped and the second goes out, so the level
    // must be read at each write.
    const write = requestLineWriter(logger);
    write(LINE);
    logger.level = 'info';
    write(LINE);
    expect(lines.map((l) => JSON.parse(l).reqId)).toEqual([LINE.reqId]);
  });
});
