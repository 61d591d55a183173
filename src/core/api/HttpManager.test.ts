/*
 * Drives the HTTP client against a real server on this machine, so that requests are checked as
 * they arrive and replies as they are read from the wire. A test registers a reply under a method
 * and path, calls netFetch, then looks at the recorded requests, the returned envelope, the error
 * or the toasts. The stored token, the toast history and the time-outs are state shared between
 * tests, so they are reset around each one.
 */
import { LocalStorage } from '../local/LocalStorage';
import { toastStore } from '../util_toast/toastStore';
import { at } from '../../../test/at';
import { envelope, startLocalServer, type LocalServer } from '../../../test/localServer';
import { httpManager } from './HttpManager';
import { timeouts } from './interceptors/HeaderInterceptors';

let server: LocalServer;

// A new server per test means that the recorded requests start at index 0. Logging out matters for
// the row without a token, which saves nothing and expects no header.
beforeEach(async () => {
  server = await startLocalServer();
  toastStore.clearForTests();
  await LocalStorage.logout();
});
// The time-outs live in one shared object that some tests shorten. They are put back here, not in
// the test, so that a failed test does not pass its short limits on to the next.
afterEach(async () => {
  timeouts.connectMs = 10000;
  timeouts.receiveMs = 10000;
  await server.close();
});

const toasts = () => toastStore.history().map((t) => [t.text, t.fontSize]);

describe('headers and bodies', () => {
  // An empty token counts as none: the header is left out, not sent empty.
  it.each([
    ['no token', undefined, undefined],
    ['empty token', '', undefined],
    ['a token', 'tok-123', 'tok-123'],
  ])('X-Token with %s', async (_name, token, expected) => {
    if (token !== undefined) await LocalStorage.save('token', token);
    server.reply('POST /x', envelope());
    await httpManager().netFetch('/x', undefined, {}, { method: 'post' });
    expect(at(server.requests, 0).headers['x-token']).toBe(expected);
  });

  // The same kind of map is passed to both calls, and only the method decides whether it is sent.
  // The Chinese character shows that the body really is UTF-8, as its content type says.
  it('GET drops the body map and sends no content type; POST sends JSON', async () => {
    server.reply('GET /g', envelope());
    server.reply('POST /p', envelope());
    await httpManager().netFetch('/g', undefined, { a: 1 }, { method: 'get' });
    await httpManager().netFetch('/p', undefined, { a: 1, b: '中' }, { method: 'post' });
    const [get, post] = [at(server.requests, 0), at(server.requests, 1)];
    expect(get.method).toBe('GET');
    expect(get.body).toBe('');
    expect(get.headers['content-type']).toBeUndefined();
    expect(post.method).toBe('POST');
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.json).toEqual({ a: 1, b: '中' });
  });

  it('callers add only the consent header; any other, the token above all, never leaves', async () => {
    // The call is refused before anything is sent, which the empty request list confirms, and the
    // error names the header at fault.
    await expect(
      httpManager().netFetch('/g', undefined, undefined, { method: 'get', headers: { 'X-Token': 'forged' } }),
    ).rejects.toThrow(/X-Token/);
    expect(server.requests).toHaveLength(0);
    server.reply('POST /p', envelope());
    await httpManager().netFetch(
      '/p',
      undefined,
      {},
      { method: 'post', headers: { 'X-Info-Consent': 'v1' } },
    );
    expect(at(server.requests, 0).headers['x-info-consent']).toBe('v1');
  });

  it('follows at most five redirects', async () => {
    // r0 to r5 each point to the next. Starting at r1 takes five redirects to reach r6 and
    // succeeds; starting at r0 takes six and fails. Location carries the /api prefix that the
    // registered paths leave out.
    for (let i = 0; i < 6; i++) {
      server.reply(`GET /r${i}`, (_req, res) => {
        res.writeHead(302, { Location: `/api/r${i + 1}` });
        res.end();
      });
    }
    server.reply('GET /r6', envelope('end'));
    await expect(
      httpManager().netFetch('/r1', undefined, undefined, { method: 'get' }),
    ).resolves.toMatchObject({
      data: 'end',
    });
    await expect(httpManager().netFetch('/r0', undefined, undefined, { method: 'get' })).rejects.toThrow(
      /redirects/,
    );
  });
});

describe('transport failures', () => {
  it('a refused connection fails the call', async () => {
    // Closing the server frees its port, so the connection is refused. A new one is started at the
    // end because afterEach closes whatever is in the variable.
    await server.close();
    await expect(httpManager().netFetch('/x', undefined, undefined, { method: 'get' })).rejects.toThrow();
    server = await startLocalServer();
  });

  it('headers later than the connect time-out fail the call', async () => {
    // The connection itself is made at once; what is late is the headers, at 400 ms against a
    // limit of 100. So this limit covers the wait for headers too.
    timeouts.connectMs = 100;
    server.reply('GET /slow', (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{}');
      }, 400);
    });
    await expect(httpManager().netFetch('/slow', undefined, undefined, { method: 'get' })).rejects.toThrow(
      /connect time-out/,
    );
  });

  it('a body that stalls past the receive time-out fails the call', async () => {
    // The headers and the start of the body come at once, so the connect limit is met. The rest
    // comes after 600 ms against a limit of 150 and would complete valid JSON, so only the delay
    // can fail the call.
    timeouts.receiveMs = 150;
    server.reply('GET /stall', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":');
      setTimeout(() => res.end('"T"}'), 600);
    });
    await expect(httpManager().netFetch('/stall', undefined, undefined, { method: 'get' })).rejects.toThrow(
      /receive time-out/,
    );
  });

  // The body has a message and a code, yet the status alone fails the call before any toast is
  // made from them.
  it('HTTP 500 fails with no toast', async () => {
    server.reply('GET /boom', (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: 'F', message: '服务器错误', code: 500 }));
    });
    await expect(httpManager().netFetch('/boom', undefined, undefined, { method: 'get' })).rejects.toThrow();
    expect(toasts()).toEqual([]);
  });

  it('a wrong-typed member fails the call', async () => {
    // A code that is a string rejects the call; it is not replaced by the made-up envelope that a
    // reply of the wrong kind gets.
    server.reply('GET /bad', { success: 'F', message: '错', code: 'x' });
    await expect(httpManager().netFetch('/bad', undefined, undefined, { method: 'get' })).rejects.toThrow(
      /code/,
    );
    expect(toasts()).toEqual([]);
  });
});

describe('reply envelope', () => {
  // These replies have status 200 but are not a JSON object sent as JSON. The call resolves with a
  // failed envelope instead of rejecting. In the last row the text would be a good envelope, but
  // its content type keeps it from being read as one.
  it.each([
    ['plain text', 'text/plain', 'hello'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['an empty JSON body', 'application/json', ''],
    ['JSON sent as text', 'text/html', '{"success":"T"}'],
  ])('%s gives the made-up envelope without a toast', async (_name, type, body) => {
    server.reply('GET /odd', (_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    const result = await httpManager().netFetch('/odd', undefined, undefined, { method: 'get' });
    expect(result.toJson()).toEqual({
      ticket: null,
      success: 'F',
      timestamp: null,
      message: '接口数据不符合预期',
      code: null,
      data: null,
    });
    expect(toasts()).toEqual([]);
  });

  // A toast needs all of these: success other than "T", a message that is not empty, and a code
  // that is present and not silent. 10005.5 is not rounded to the silent 10005, so it is shown.
  // Lower-case "t" is no success, yet it is returned as it came.
  it.each([
    ['silent code 10005', { success: 'F', message: '失效', code: 10005 }, false],
    ['silent code as 10005.0', { success: 'F', message: '失效', code: 10005.0 }, false],
    ['every silent code', { success: 'F', message: '静', code: 10023 }, false],
    ['loud code 10004', { success: 'F', message: '验证码错误', code: 10004 }, true],
    ['fractional code 10005.5', { success: 'F', message: '怪', code: 10005.5 }, true],
    ['no code', { success: 'F', message: '无码' }, false],
    ['empty message', { success: 'F', message: '', code: 10004 }, false],
    ['no message', { success: 'F', code: 10004 }, false],
    ['success', { success: 'T', message: '成功', code: 10004 }, false],
    ['lower-case t', { success: 't', message: '小写', code: 1 }, true],
  ])('%s', async (_name, reply, toasted) => {
    server.reply('POST /e', reply);
    const result = await httpManager().netFetch('/e', undefined, {}, { method: 'post' });
    expect(result.success).toBe(reply.success);
    // The message is read only in rows that expect a toast, and those all have one.
    expect(toasts()).toEqual(toasted ? [[(reply as { message: string }).message, 16]] : []);
  });

  it('writes the envelope keys in order', async () => {
    // The reply lists the keys in exactly the reverse of the expected order, so copying them as
    // received would fail.
    server.reply('GET /o', {
      data: { a: 1 },
      code: 0,
      message: 'm',
      timestamp: 5,
      success: 'T',
      ticket: 'k',
    });
    const r = await httpManager().netFetch('/o', undefined, undefined, { method: 'get' });
    // The names are compared as a list because toEqual on objects ignores the order of keys.
    expect(Object.keys(r.toJson())).toEqual(['ticket', 'success', 'timestamp', 'message', 'code', 'data']);
    expect(r.isSuccess).toBe(true);
  });
});
