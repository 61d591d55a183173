/*
 * Checks how backend replies become an Outcome, and which failures throwUnlessAnswered throws
 * again. Each case lets the local server answer an endpoint, calls it through RequestService with
 * a record class, and looks at the record or failure that comes back.
 */
import type { ServerResponse } from 'http';

import { envelope, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { LoginJverifyResultModel } from '../local/LoginJverifyResultModel';
import { throwUnlessAnswered } from './Outcome';
import { RequestService } from './RequestService';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

/**
 * Builds a handler that sends a status, type and body untouched, for replies that are not an
 * envelope or not a 200.
 */
const raw = (status: number, type: string, body: string) => (_req: unknown, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
};

describe('a call’s outcome', () => {
  // Columns are the reply, the expected failure, and whether throwUnlessAnswered throws it. Two
  // rows share the kind badData: only the one that carries an error, from a phone that is a
  // number, is thrown.
  it.each([
    ['a refusal', refusal('不行', 10004), { kind: 'refused', code: 10004, message: '不行' }, 'returns'],
    ['a reply that is no JSON object', raw(200, 'text/plain', 'hello'), { kind: 'badData' }, 'returns'],
    [
      'data that does not read as the record',
      envelope({ phone: 5 }),
      { kind: 'badData', error: expect.objectContaining({ name: 'JsonFormatError' }) },
      'throws',
    ],
    [
      'an HTTP error',
      raw(502, 'application/json', '{}'),
      { kind: 'transport', error: expect.objectContaining({ name: 'HttpError', status: 502 }) },
      'throws',
    ],
  ])('is a failure for %s', async (_n, reply, failure, unanswered) => {
    server.reply('GET /app/questions/1001', reply);
    const outcome = await RequestService.getVerifyResultInfo(LoginJverifyResultModel);
    // A partial match, since a failure may hold more than the row lists, such as the message of
    // the made-up envelope.
    expect(outcome).toEqual({ ok: false, failure: expect.objectContaining(failure) });
    // Narrows the type for the compiler; the check above has already failed if the outcome was ok.
    if (outcome.ok) return;
    const rethrow = () => throwUnlessAnswered(outcome.failure);
    if (unanswered === 'throws') expect(rethrow).toThrow();
    else expect(rethrow).not.toThrow();
  });

  it('gives the record of a "T" reply, and nothing for one without data where none may be', async () => {
    server.reply('GET /app/questions/1001', envelope({ phone: '13800138000' }));
    server.reply('GET /app/goods/apply/my/latest', envelope(null));
    const read = await RequestService.getVerifyResultInfo(LoginJverifyResultModel);
    expect(read.ok && read.data).toBeInstanceOf(LoginJverifyResultModel);
    expect(read.ok && read.data.phone).toBe('13800138000');
    // getLatestRecord reads through optionalRecordOf, which gives undefined for absent data
    // without calling the record class.
    const none = await RequestService.getLatestRecord(LoginJverifyResultModel);
    expect(none).toMatchObject({ ok: true, data: undefined });
  });
});
