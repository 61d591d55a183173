/*
 * Checks how a backend reply becomes the Outcome of a RequestService call, with getLatestRecord
 * run against a local HTTP server. Refusals and bodies that are no JSON object resolve with ok
 * false, while HTTP errors and records that do not read reject. Each test first sets the reply for
 * the route, then makes the call.
 */
import type { ServerResponse } from 'http';

import { envelope, refusal, startLocalServer, type LocalServer } from '../../../test/localServer';
import { ProductApplyInfoModel } from '../records/ProductApplyInfoModel';
import { RequestService } from './RequestService';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

const raw = (status: number, type: string, body: string) => (_req: unknown, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
};

describe('a call’s outcome', () => {
  it.each([
    ['a refusal', refusal('不行', 10004), { ok: false, code: 10004, message: '不行' }],
    [
      'a reply that is no JSON object',
      raw(200, 'text/plain', 'hello'),
      { ok: false, message: '接口数据不符合预期' },
    ],
  ])('is the backend’s no for %s', async (_n, reply, outcome) => {
    server.reply('GET /app/goods/apply/my/latest', reply);
    // toEqual skips undefined properties, so the plain-text case passes although outcomeOf also
    // puts code: undefined into the result.
    expect(await RequestService.getLatestRecord()).toEqual(outcome);
  });

  it.each([
    ['data that does not read as the record', envelope({ goodsId: 5 }), 'JsonFormatError'],
    ['an HTTP error', raw(502, 'application/json', '{}'), 'HttpError'],
  ])('rejects for %s', async (_n, reply, name) => {
    server.reply('GET /app/goods/apply/my/latest', reply);
    await expect(RequestService.getLatestRecord()).rejects.toMatchObject({ name });
  });

  it('gives the call’s own record of a "T" reply, and nothing for one without data where none may be', async () => {
    server.reply(
      'GET /app/goods/apply/my/latest',
      envelope({ goodsId: '2001', amount: 100000, itemList: [] }),
    );
    const read = await RequestService.getLatestRecord();
    expect(read.ok && read.data).toBeInstanceOf(ProductApplyInfoModel);
    expect(read.ok && read.data?.goodsId).toBe('2001');
    // optionalRecordOf skips fromJson for undefined alone, so this also relies on the envelope
    // reading null data as undefined.
    server.reply('GET /app/goods/apply/my/latest', envelope(null));
    expect(await RequestService.getLatestRecord()).toEqual({ ok: true, data: undefined });
  });
});
