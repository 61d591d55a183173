/*
 * Sends requests through the app's HTTP manager to real local servers and checks what a caller
 * gets for each fault: an envelope, or a transport failure with a telling message. A row pairs a
 * server handler with the expected outcome; run() registers the handler, sends GET /f, then checks
 * the outcome, the toasts and the elapsed time. The redirect tests instead look at the requests
 * the servers recorded, to see where the token and body went. Servers, stored session, toasts and
 * time-outs are shared state, so they are set up afresh before each test.
 */
import { createServer, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { gzipSync } from 'zlib';

import { at } from '../../../test/at';
import {
  envelope,
  refusal,
  startLocalServer,
  type Handler,
  type LocalServer,
} from '../../../test/localServer';
import { overrideBuildSettings } from '../config';
import { LocalStorage } from '../local/LocalStorage';
import { toastStore } from '../util_toast/toastStore';
import { MAX_REDIRECTS, MAX_REPLY_BYTES } from './httpClient';
import { httpManager, isTransportFailure } from './HttpManager';
import { DEFAULT_TIMEOUT_MS, timeouts } from './interceptors/HeaderInterceptors';
import { ResultData } from './ResultData';

// Rows about time-outs inject short ones; the others get time-outs long enough never to fire on
// a loaded machine. Every row must end well before the 10 s default.
const SHORT = { connectMs: 300, receiveMs: 300 };
const RELAXED = { connectMs: 4000, receiveMs: 4000 };
/**
 * Half of 10000 is 5000 ms: above the relaxed 4000 ms, yet low enough that a request which waited
 * out the default time-out fails the elapsed check.
 */
const BOUND_MS = DEFAULT_TIMEOUT_MS / 2;
/**
 * unexpected() sets just success and message, so code and data are written out as null.
 */
const MADE_UP = { success: 'F', message: ResultData.UNEXPECTED_MESSAGE, code: null, data: null };
const TOKEN = 'tok-secret-1234';

let server: LocalServer;
let other: LocalServer;

beforeEach(async () => {
  // The second server first: the last one started is the app's backend.
  other = await startLocalServer();
  server = await startLocalServer();
  await LocalStorage.logout();
  toastStore.clearForTests();
  // Both members are written, which undoes any shorter time-out the previous row left in this
  // shared object.
  Object.assign(timeouts, RELAXED);
});
afterEach(async () => {
  Object.assign(timeouts, { connectMs: DEFAULT_TIMEOUT_MS, receiveMs: DEFAULT_TIMEOUT_MS });
  await Promise.all([server.close(), other.close()]);
});

const json = (res: ServerResponse, body: string, type = 'application/json', status = 200) => {
  // The length is counted in bytes, not characters: 维护中 is 3 characters but 9 bytes in UTF-8, and
  // a smaller number would cut the body short.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
};
const redirect = (res: ServerResponse, location: string, status = 302) => {
  res.writeHead(status, { Location: location });
  res.end();
};

/** Writes chunks one after another, each after a short pause, until told to stop. */
function drip(res: ServerResponse, chunks: Iterable<string>, everyMs: number) {
  const it = chunks[Symbol.iterator]();
  const timer = setInterval(() => {
    const next = it.next();
    if (next.done) {
      clearInterval(timer);
      res.end();
    } else res.write(next.value);
  }, everyMs);
  // A client that times out closes the connection before the chunks run out; with an endless
  // iterator this is the one thing that stops the timer.
  res.on('close', () => clearInterval(timer));
}

/** A success envelope of exactly `bytes` bytes, streamed with back-pressure. */
function bigEnvelope(res: ServerResponse, bytes: number, headers: Record<string, string | number> = {}) {
  // The placeholder splits the serialized envelope into the text before and after its data, so
  // filler put between them still gives valid JSON. This relies on '@' occurring once in it.
  const halves = JSON.stringify(envelope('@')).split('@');
  const [head, tail] = [at(halves, 0), at(halves, 1)];
  let left = bytes - Buffer.byteLength(head) - Buffer.byteLength(tail);
  const filler = Buffer.alloc(64 * 1024, 'x');
  res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
  // The client drops an oversized reply midway, and a write after that may raise an error event,
  // which would throw if it had no listener.
  res.on('error', () => undefined);
  res.write(head);
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, filler.length);
      left -= n;
      // A false return means the buffer is full, though the chunk was accepted; that is why `left`
      // is reduced before the write and pumping resumes on drain.
      if (!res.write(filler.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end(tail);
  };
  pump();
}

/**
 * Port 0 lets the system pick a free port; once the server is closed nothing listens there, so a
 * connection is refused.
 */
async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

interface Row {
  name: string;
  /** The backend's reply to GET /f; none for a backend that is not there. */
  serve?: Handler;
  timeouts?: Partial<typeof SHORT>;
  /** The envelope the caller gets, or the message of the transport failure it gets. */
  gets: Record<string, unknown> | RegExp;
  /**
   * Left out, the row expects that no toast was shown at all.
   */
  toast?: string;
}

async function run(row: Row) {
  if (row.serve) server.reply('GET /f', row.serve);
  else overrideBuildSettings({ apiBaseUrl: await closedPortUrl() });
  // A row may set one member and keep the relaxed value of the other; undefined changes nothing.
  Object.assign(timeouts, row.timeouts);
  const started = Date.now();
  // Both endings are wrapped under different keys, so a result where a failure was expected, or
  // the reverse, fails on the missing property.
  const outcome = await httpManager()
    .netFetch('/f', undefined, undefined, { method: 'get' })
    .then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
  const elapsed = Date.now() - started;
  if (row.gets instanceof RegExp) {
    expect(outcome).toHaveProperty('error');
    const { error } = outcome as { error: Error };
    expect(isTransportFailure(error)).toBe(true);
    expect(error.message).toMatch(row.gets);
  } else {
    expect(outcome).toHaveProperty('result');
    expect((outcome as { result: ResultData }).result.toJson()).toMatchObject(row.gets);
  }
  expect(toastStore.history().map((t) => t.text)).toEqual(row.toast ? [row.toast] : []);
  expect(elapsed).toBeLessThan(BOUND_MS);
}

// Compressed before any clock runs: it takes a while on a loaded machine.
let gzipped20Mb: Buffer;
beforeAll(() => {
  gzipped20Mb = gzipSync(JSON.stringify(envelope('x'.repeat(20 * 1024 * 1024))));
});

/**
 * slice() drops fractions and neighbours share a boundary, so the pieces join up without gap or
 * overlap: 25 characters in 10 pieces are cut at 0, 2, 5, 7 and so on.
 */
const pieces = (text: string, n: number) =>
  Array.from({ length: n }, (_, i) => text.slice((i * text.length) / n, ((i + 1) * text.length) / n));

const rows: Row[] = [
  { name: 'refused connection', gets: /fetch failed/ },
  {
    name: 'connection reset',
    serve: (_req, res) => void res.socket!.resetAndDestroy(),
    gets: /fetch failed/,
  },
  {
    name: 'a reply that is not HTTP',
    // Written to the raw socket, past the response object, so the client finds no HTTP status
    // line.
    serve: (_req, res) => void res.socket!.end('SSH-2.0-OpenSSH_9.6\r\n'),
    gets: /fetch failed/,
  },
  { name: 'headers never sent', serve: () => undefined, timeouts: SHORT, gets: /^connect time-out$/ },
  {
    name: 'body stalled',
    // The headers do arrive, which ends the connect phase; the receive clock is then the one that
    // fires.
    serve: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":');
    },
    timeouts: SHORT,
    gets: /^receive time-out$/,
  },
  {
    // Longer than the connect time-out in all, well within the receive time-out.
    name: 'body dripping within the receive time-out',
    serve: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Ten pieces 50 ms apart take about 500 ms, over the 300 ms connect limit, so the row fails
      // if that clock is still running during the body.
      drip(res, pieces(JSON.stringify(envelope('慢')), 10), 50);
    },
    timeouts: { connectMs: SHORT.connectMs },
    gets: { success: 'T', data: '慢' },
  },
  {
    // Bytes keep coming, but the receive time-out bounds the whole body.
    name: 'body dripping beyond the receive time-out',
    serve: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":"T","data":');
      drip(
        res,
        {
          *[Symbol.iterator]() {
            // Spaces are legal before a JSON value, so the body stays well-formed so far but never
            // completes.
            for (;;) yield ' ';
          },
        },
        20,
      );
    },
    timeouts: SHORT,
    gets: /^receive time-out$/,
  },
  { name: 'truncated JSON', serve: (_req, res) => json(res, '{"success":"T","mess'), gets: /JSON/ },
  {
    name: 'closed mid-body',
    serve: (_req, res) => {
      // 1000 bytes are promised and 23 sent, so the client can tell that the body was cut off.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      // Closed once the first part is on the wire.
      res.write('{"success":"T","data":"', () => res.socket?.destroy());
    },
    gets: /terminated/,
  },
  {
    name: 'closed mid-body, chunked',
    serve: (_req, res) => {
      // Without a length Node sends the body in chunks, and the missing final chunk is what
      // reveals the cut.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":"T","data":"', () => res.socket?.destroy());
    },
    gets: /terminated/,
  },
  {
    name: 'JSON sent as text/html',
    // send() parses by content type, not by content: this body stays a string, which is no JSON
    // object.
    serve: (_req, res) => json(res, JSON.stringify(envelope('x')), 'text/html; charset=utf-8'),
    gets: MADE_UP,
  },
  {
    name: 'HTML sent as application/json',
    serve: (_req, res) => json(res, '<!doctype html><title>维护中</title>'),
    gets: /JSON/,
  },
  {
    name: '500 with HTML',
    // The status is checked before the content type, so an error page ends as a failure and not as
    // a made-up envelope.
    serve: (_req, res) => json(res, '<html><body>Internal Server Error</body></html>', 'text/html', 500),
    gets: /^HTTP 500$/,
  },
  {
    name: 'redirect loop',
    // The reply points to its own address. The first request and five followed hops make six, and
    // the sixth redirect is refused.
    serve: (_req, res) => redirect(res, '/api/f'),
    gets: /^too many redirects$/,
  },
  {
    name: 'a refusal after same-origin redirects',
    serve: (req, res) => {
      // The hop number travels in the query: hops 0 to 4 redirect, each with a different status,
      // and hop 5 answers. That uses up exactly MAX_REDIRECTS.
      const hop = Number(new URL(req.path, 'http://x').searchParams.get('hop') ?? 0);
      if (hop < MAX_REDIRECTS) redirect(res, `/api/f?hop=${hop + 1}`, [301, 302, 303, 307, 308][hop]);
      else json(res, JSON.stringify(refusal('额度已用完')));
    },
    gets: { success: 'F', message: '额度已用完' },
    toast: '额度已用完',
  },
  { name: 'a JSON list', serve: (_req, res) => json(res, '[{"success":"T"}]'), gets: MADE_UP },
  { name: 'a JSON number', serve: (_req, res) => json(res, '10005'), gets: MADE_UP },
  {
    name: `a body of exactly MAX_REPLY_BYTES`,
    // The limit itself is allowed, since only a larger size is refused. No length is declared, so
    // the running count decides.
    serve: (_req, res) => bigEnvelope(res, MAX_REPLY_BYTES),
    gets: { success: 'T' },
  },
  {
    name: 'a body declared one byte over MAX_REPLY_BYTES',
    // 8,388,609 declared bytes are refused from the header, before the body is read.
    serve: (_req, res) => bigEnvelope(res, MAX_REPLY_BYTES + 1, { 'Content-Length': MAX_REPLY_BYTES + 1 }),
    gets: /^reply too large$/,
  },
  {
    name: 'a 20 MB body, chunked',
    serve: (_req, res) => bigEnvelope(res, 20 * 1024 * 1024),
    gets: /^reply too large$/,
  },
  {
    // A few KB on the wire: the limit must count what the body decodes to.
    name: 'a 20 MB body, gzip-compressed',
    serve: (_req, res) => {
      // The declared length is the compressed size and passes the header check; the count of
      // decoded bytes is what stops it.
      const body = gzipped20Mb;
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
      });
      res.end(body);
    },
    gets: /^reply too large$/,
  },
];

describe('what the caller gets when the network or the backend misbehaves', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', (_name, row) => run(row));

  it('same-origin redirects, up to five, keep the method the status asks for', async () => {
    await LocalStorage.save('token', TOKEN);
    // 307 and 308 keep POST and its body, 303 turns it into a GET without one. The targets also
    // vary in form: a path, a full URL, and 'd?keep=1', which resolves against /api/c to
    // /api/d?keep=1.
    const hops: [string, number, string][] = [
      ['POST /a', 307, '/api/b'],
      ['POST /b', 308, `${server.url}/c`],
      ['POST /c', 307, 'd?keep=1'],
      ['POST /d', 303, '/api/e'],
      ['GET /e', 302, '/api/f'],
    ];
    for (const [route, status, to] of hops) server.reply(route, (_req, res) => redirect(res, to, status));
    server.reply('GET /f', envelope('到了'));
    const result = await httpManager().netFetch('/a', undefined, { n: 1 }, { method: 'post' });
    expect(result.toJson()).toMatchObject({ success: 'T', data: '到了' });
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', '/a', { n: 1 }],
      ['POST', '/b', { n: 1 }],
      ['POST', '/c', { n: 1 }],
      ['POST', '/d?keep=1', { n: 1 }],
      ['GET', '/e', undefined],
      ['GET', '/f', undefined],
    ]);
    expect(server.requests.every((r) => r.headers['x-token'] === TOKEN)).toBe(true);
  });
});

describe('a redirect to another origin', () => {
  const otherOrigin = () => other.url.replace(/\/api$/, '');
  const port = () => new URL(server.url).port;
  // The locations are functions because this table is built before beforeEach has started the
  // servers and their ports are known.
  it.each([
    ['to another port', () => `${other.url}/steal`, 302],
    ['keeping the method and body', () => `${other.url}/steal`, 307],
    ['protocol-relative', () => `//${new URL(other.url).host}/api/steal`, 301],
    ['to the same server under another host name', () => `http://localhost:${port()}/api/steal`, 302],
    [
      'after a same-origin hop',
      () => `/api/hop2?to=${encodeURIComponent(`${otherOrigin()}/api/steal`)}`,
      307,
    ],
  ])('%s is refused and the other origin gets no request', async (_name, location, status) => {
    await LocalStorage.save('token', TOKEN);
    server.reply('POST /f', (_req, res) => redirect(res, location(), status));
    // The first hop stays on the origin and the second leaves it, so the check has to hold on
    // every hop, not just the first.
    server.reply('POST /hop2', (req, res) =>
      redirect(res, new URL(req.path, 'http://x').searchParams.get('to')!, 307),
    );
    // A leaked request would get a proper success reply, so the test would fail on the result as
    // well as on the recorded requests.
    other.reply('POST /steal', envelope('被偷'));
    const started = Date.now();
    const error = await httpManager()
      .netFetch('/f', undefined, { card: '6222020200000000000' }, { method: 'post' })
      .catch((e: unknown) => e);
    expect(isTransportFailure(error)).toBe(true);
    expect((error as Error).message).toBe('redirect to another origin refused');
    expect(Date.now() - started).toBeLessThan(BOUND_MS);
    expect(other.requests).toEqual([]);
    // In the localhost case the target is this same server, so an empty list on the other one
    // would prove nothing.
    expect(server.requests.map((r) => r.path)).not.toContain('/steal');
    // The token went where it belongs, so its absence over there means something.
    expect(at(server.requests, 0).headers['x-token']).toBe(TOKEN);
    expect(toastStore.history()).toEqual([]);
  });
});

// `{}` is an object: it reads as an envelope with every member absent, a failure without a toast.
it('an empty JSON object reads as an envelope with every member absent', () =>
  run({
    name: '{}',
    serve: (_req, res) => json(res, '{}'),
    gets: { success: null, message: null, code: null, data: null },
  }));
