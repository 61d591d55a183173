// Requests the HTTP parser refuses, and the time-outs and caps of connections, over raw sockets.
import { once } from 'events';
import * as fs from 'fs';
import * as net from 'net';
import * as os from 'os';
import * as path from 'path';

import { drainAndClose, silentConnectionLimitMs } from './app';
import { type TestServer, startTestServer } from './testing';

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * What one connection received, in order. Tests check the rest for emptiness as well as the
 * replies, so that stray bytes after a proper answer are noticed.
 */
interface Exchange {
  replies: Reply[];
  /** Bytes after the last whole reply (none when the server closes cleanly). */
  rest: string;
}

/** Splits what a server sent on one connection into replies (each framed by content-length). */
function parseReplies(buf: Buffer): Exchange {
  const replies: Reply[] = [];
  let at = 0;
  // Stops when no complete head is left or a body is cut short, leaving those bytes to the rest.
  // With a head ending at 100 and a length of 20, the body is bytes 104 to 123 and the next reply
  // starts at 124.
  for (;;) {
    const end = buf.indexOf('\r\n\r\n', at);
    if (end < 0) break;
    // Positions are counted in bytes, so the buffer is cut first and decoded after; latin1 turns
    // every byte into one character and cannot fail.
    const [statusLine, ...lines] = buf.subarray(at, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      // Cuts at the first colon only, so a value with colons in it stays whole. Names are
      // lowercased for lookup, and a repeated header keeps its last value.
      const i = line.indexOf(':');
      headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    // A missing length counts as an empty body, so this parser cannot read chunked replies.
    const length = Number(headers['content-length'] ?? 0);
    if (end + 4 + length > buf.length) break;
    replies.push({
      // split() always gives at least one piece.
      status: Number(statusLine!.split(' ')[1]),
      headers,
      body: buf.subarray(end + 4, end + 4 + length).toString('utf8'),
    });
    at = end + 4 + length;
  }
  return { replies, rest: buf.subarray(at).toString('latin1') };
}

/** Everything the server sends until the connection closes; also waits for its side to close. */
async function converse(
  s: TestServer,
  chunks: (string | Buffer)[],
  whileOpen?: (socket: net.Socket) => void,
): Promise<Exchange> {
  const port = new URL(s.origin).port;
  // Listening starts before the client connects, or the event could be missed. It takes the next
  // connection of any kind, so nothing else may connect to the server meanwhile.
  const sideOf = new Promise<net.Socket>((resolve) => s.app.server.once('connection', resolve));
  const socket = net.connect(Number(port), '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (d: Buffer) => received.push(d));
  // Without a listener, a reset by the server would be thrown as an uncaught error and end the
  // test run.
  socket.on('error', () => {});
  await once(socket, 'connect');
  // Written without a pause between them, so the chunks may still arrive joined as one.
  for (const c of chunks) socket.write(c);
  whileOpen?.(socket);
  const serverSide = await sideOf;
  // An already destroyed socket may have emitted its close event, and waiting for another would
  // hang. The server has to end the connection: by a refusal, by Connection: close or by a
  // time-out.
  if (!socket.destroyed) await once(socket, 'close');
  if (!serverSide.destroyed) await once(serverSide, 'close');
  return parseReplies(Buffer.concat(received));
}

/**
 * The shape every refusal shares. Comparing the list of keys fixes their order and lets no extra
 * one in. The connection header must announce the close, because the rest of the stream is no
 * longer read as requests.
 */
function expectRefusal(reply: Reply | undefined, status: number, code: number, message: RegExp) {
  if (!reply) throw new Error('no reply came to check');
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  expect(reply.headers.connection).toBe('close');
  const body = JSON.parse(reply.body);
  expect(Object.keys(body)).toEqual(['ticket', 'success', 'message', 'timestamp', 'code', 'data']);
  expect(body).toMatchObject({ success: 'F', code, data: null });
  expect(body.message).toMatch(message);
}

/**
 * Ends the last header line and adds the empty line that closes the head.
 */
const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
/**
 * Gives no body length, so each caller must add its own framing header.
 */
const postHead = (extra: string[]) =>
  head(['POST /api/sms/code HTTP/1.1', 'Host: x', 'Content-Type: application/json', ...extra]);

describe('requests the HTTP parser refuses', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Each row holds the chunks to send, then the status, code and message expected. The code is
  // 10000 plus the status, so 431 gives 10431. The 20,000 characters of padding exceed Node's
  // default header limit of 16 KiB. A length together with chunking is refused because the two
  // could disagree on where the next request begins.
  it.each<[string, (string | Buffer)[], number, number, RegExp]>([
    [
      'headers over the size limit',
      [head(['GET /api/health HTTP/1.1', 'Host: x', `X-Pad: ${'a'.repeat(20_000)}`])],
      431,
      10431,
      /^请求头过大$/,
    ],
    [
      'a control byte in a header value',
      [head(['GET /api/health HTTP/1.1', 'Host: x', 'X-Token: a\u0001b'])],
      400,
      10400,
      /^请求格式有误$/,
    ],
    [
      'a space in a header name',
      [head(['GET /api/health HTTP/1.1', 'Host: x', 'X Token: a'])],
      400,
      10400,
      /^请求格式有误$/,
    ],
    [
      'a chunk size that is not hexadecimal',
      [postHead(['Transfer-Encoding: chunked']), 'zz\r\n{}\r\n0\r\n\r\n'],
      400,
      10400,
      /^请求格式有误$/,
    ],
    [
      'both a length and chunking',
      [postHead(['Content-Length: 2', 'Transfer-Encoding: chunked']), '2\r\n{}\r\n0\r\n\r\n'],
      400,
      10400,
      /^请求格式有误$/,
    ],
    [
      'bytes that are not HTTP (a TLS hello)',
      [Buffer.from([0x16, 3, 1, 0, 0xa5, 1, 0, 0])],
      400,
      10400,
      /^请求格式有误$/,
    ],
    ['HTTP/1.1 without a Host', [head(['GET /api/health HTTP/1.1'])], 400, 10400, /^请求格式有误$/],
    [
      'an expectation the server does not know',
      [head(['GET /api/health HTTP/1.1', 'Host: x', 'Expect: 200-ok'])],
      417,
      10417,
      /^不支持的 Expect 请求头$/,
    ],
  ])('answers %s in the envelope and closes', async (_label, chunks, status, code, message) => {
    const { replies, rest } = await converse(s, chunks);
    // Exactly one reply and no bytes after it: a bare second answer to the same fault would show
    // up in one of the two.
    expect(replies).toHaveLength(1);
    expectRefusal(replies[0], status, code, message);
    expect(rest).toBe('');
  });

  // Both requests leave in one write, so the parser can meet the fault before the first reply is
  // out. Replies must follow the order of the requests, so the refusal has to wait its turn.
  it("answers a faulty request pipelined behind a good one after the good one's reply", async () => {
    const good = head(['GET /api/health HTTP/1.1', 'Host: x']);
    const bad = head(['GET /api/health HTTP/1.1', 'Host: x', 'X-Token: a\u0001b']);
    const { replies, rest } = await converse(s, [good + bad]);
    expect(replies.map((r) => [r.status, JSON.parse(r.body).code])).toEqual([
      [200, 0],
      [400, 10400],
    ]);
    expectRefusal(replies[1], 400, 10400, /^请求格式有误$/);
    expect(rest).toBe('');
  });

  // Runs last on the server that took all the faulty requests above, to show that none of them
  // harmed it for other clients.
  it('keeps serving after them', async () => {
    expect((await s.call('GET', '/health')).body.success).toBe('T');
  });
});

describe('requests no client of ours makes', () => {
  let s: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    // A web build is served at /: climbing out of it is what the static files would be asked.
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-odd-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    s = await startTestServer({ webRoot });
  });
  // The server is closed first, so that nothing still serves from the folder when it is removed.
  afterAll(async () => {
    await s.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Asks the server to close after its reply; otherwise converse would wait for the keep-alive
  // time-out.
  const closing = (line: string, extra: string[] = []) =>
    head([line, 'Host: x', ...extra, 'Connection: close']);
  const CLIMBS = /^请求地址不能包含上级目录$/;
  const NO_METHOD = /^不支持的请求方法$/;

  // Ordinary HTTP clients resolve ".." before sending, so these paths reach the server unchanged
  // only over a raw socket. The climbs are spelled plainly, with encoded dots, with encoded
  // slashes and with backslashes, and all must give the same answer, under /api as well as at the
  // root.
  it.each<[string, string, number, number, RegExp]>([
    ['a climb out of the web build', closing('GET /../../etc/passwd HTTP/1.1'), 404, 10404, CLIMBS],
    ['a climb under /api', closing('GET /api/../../etc/passwd HTTP/1.1'), 404, 10404, CLIMBS],
    ['a percent-encoded climb', closing('GET /%2e%2e/%2E%2e/etc/passwd HTTP/1.1'), 404, 10404, CLIMBS],
    [
      'a climb with encoded slashes',
      closing('GET /assets/..%2f..%2fetc%2fpasswd HTTP/1.1'),
      404,
      10404,
      CLIMBS,
    ],
    ['a climb with backslashes', closing('GET /assets/..%5c..%5cetc HTTP/1.1'), 404, 10404, CLIMBS],
    [
      'a climb in a route parameter',
      closing('GET /api/app/goods/..%2f..%2fetc HTTP/1.1'),
      404,
      10404,
      CLIMBS,
    ],
    ['TRACE', closing('TRACE / HTTP/1.1'), 405, 10405, NO_METHOD],
    ['PROPFIND', closing('PROPFIND /api/health HTTP/1.1'), 405, 10405, NO_METHOD],
    [
      'PUT on an API route',
      closing('PUT /api/sms/code HTTP/1.1', ['Content-Length: 0']),
      405,
      10405,
      NO_METHOD,
    ],
    ['CONNECT', head(['CONNECT example.com:443 HTTP/1.1', 'Host: example.com:443']), 405, 10405, NO_METHOD],
    ['an HTTP/0.9 request line', 'GET /\r\n', 400, 10400, /^请求行缺少 HTTP 版本$/],
    [
      'an HTTP/0.9 line after empty lines, in pieces',
      '\r\nGET /api/hea',
      400,
      10400,
      /^请求行缺少 HTTP 版本$/,
    ],
  ])('answers %s in the envelope with its own message', async (_label, request, status, code, message) => {
    // Only the case ending in /api/hea gets a second piece, which completes the line GET
    // /api/health without a version. The server cannot judge the line before its end arrives, so
    // it has to keep what came first.
    const chunks = request.endsWith('/api/hea') ? [request, 'lth\r\n'] : [request];
    const { replies, rest } = await converse(s, chunks);
    expect(replies).toHaveLength(1);
    expectRefusal(replies[0], status, code, message);
    // HTTP requires a 405 to name the methods that are allowed; the list is the same for every
    // path tried here.
    if (status === 405) expect(replies[0]?.headers.allow).toBe('GET, HEAD, POST');
    expect(rest).toBe('');
  });

  // The counterpart of the refusals above: whatever looks at the request line must pass good ones
  // on, also when two come in one write and a third follows. /home is no file of the build, so the
  // index page answers it.
  it('still serves the files and the API, on connections read as usual', async () => {
    const page = closing('GET /home HTTP/1.1');
    const health = head(['GET /api/health HTTP/1.1', 'Host: x']);
    const { replies } = await converse(s, [health + health, page]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies[2]?.body).toContain('id="root"');
  });
});

describe('connection time-outs', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Short enough for a quick test, long enough that a stalled test machine still gets a
    // well-formed request in before any of them.
    s = await startTestServer({
      connections: {
        requestTimeoutMs: 1000,
        headersTimeoutMs: 500,
        keepAliveTimeoutMs: 100,
        checkIntervalMs: 20,
      },
    });
  });
  afterAll(() => s.close());

  // Clients that stall at three points: inside the body, inside the headers (no empty line ever
  // ends them) and before the first byte.
  const timedOut: [string, (string | Buffer)[]][] = [
    ['a body shorter than its Content-Length, left open', [postHead(['Content-Length: 100']), '{"mobile":']],
    ['headers that never finish', ['POST /api/sms/code HTTP/1.1\r\nHost: x\r\n']],
    ['a connection that sends nothing', []],
  ];
  it.each(timedOut)('answers %s with 408 in the envelope and releases the socket', async (_label, chunks) => {
    const { replies, rest } = await converse(s, chunks);
    expect(replies).toHaveLength(1);
    expectRefusal(replies[0], 408, 10408, /^请求超时$/);
    expect(rest).toBe('');
  });

  it('cuts a body that trickles in for longer than the whole request may take', async () => {
    let trickle: NodeJS.Timeout | undefined;
    // At one byte every 20 ms the promised 60,000 would take 20 minutes. The limit of 1000 ms cuts
    // it after about 50.
    const { replies } = await converse(s, [postHead(['Content-Length: 60000'])], (socket) => {
      // Each byte is fresh traffic, so only the limit on the whole request ends this.
      trickle = setInterval(() => socket.writable && socket.write(' '), 20);
      socket.once('close', () => clearInterval(trickle));
    });
    clearInterval(trickle);
    expect(replies).toHaveLength(1);
    expectRefusal(replies[0], 408, 10408, /^请求超时$/);
  });

  // Waiting for a next request that never comes is not an error, so the connection must end
  // without a 408 after the good reply.
  it('closes an idle keep-alive connection after its reply, cleanly', async () => {
    const { replies, rest } = await converse(s, [head(['GET /api/health HTTP/1.1', 'Host: x'])]);
    expect(replies.map((r) => r.status)).toEqual([200]);
    expect(JSON.parse(replies[0]?.body ?? '{}').success).toBe('T');
    expect(rest).toBe('');
  });
});

describe('a connection that goes silent', () => {
  let s: TestServer;
  let dir: string;
  // Far more than the kernel's socket buffers hold for a client that reads nothing.
  const SIZE = 32 << 20;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-silent-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(dir, 'large.bin'), Buffer.alloc(SIZE, 7));
    // Only the limit on silence is shortened, to 300 ms, so that it is the one to end the stalled
    // download.
    s = await startTestServer({ webRoot: dir, connections: { socketTimeoutMs: 300, checkIntervalMs: 20 } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is closed when its reply is never read, while a client that reads gets all of it', async () => {
    const port = Number(new URL(s.origin).port);
    const serverSide = new Promise<net.Socket>((resolve) => s.app.server.once('connection', resolve));
    const stalled = net.connect(port, '127.0.0.1');
    stalled.on('error', () => {});
    // With reading paused, the client's receive buffer fills up, then the server's send buffer,
    // and from there no more bytes move.
    stalled.pause();
    await once(stalled, 'connect');
    stalled.write(head(['GET /large.bin HTTP/1.1', 'Host: x']));
    const side = await serverSide;
    if (!side.destroyed) await once(side, 'close');
    // Cut before the reply was all sent.
    expect(side.bytesWritten).toBeLessThan(SIZE);
    // A paused socket does not read the end of the stream, so the client side has to be destroyed
    // by hand.
    stalled.destroy();

    // The same file under the same limit, this time read without a stop: what is limited is
    // silence, not the size of a reply.
    const whole = await fetch(`${s.origin}/large.bin`);
    expect((await whole.arrayBuffer()).byteLength).toBe(SIZE);
  });
});

describe('connection caps', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ connections: { maxRequestsPerSocket: 2 } });
  });
  afterAll(() => s.close());

  it('closes a connection with the reply to its last allowed request', async () => {
    const get = head(['GET /api/health HTTP/1.1', 'Host: x']);
    // The second request is the last the cap of 2 allows, so its reply must tell the client that
    // the connection ends.
    const { replies, rest } = await converse(s, [get, get]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(replies[1]?.headers.connection).toBe('close');
    expect(rest).toBe('');
  });

  it('serves nothing pipelined past the closing reply, and answers it with no bare reply', async () => {
    const token = await s.login('13700000001');
    // Finds the count in the search results, since fetching the product itself adds a click and
    // would disturb the measurement.
    const clicks = async () =>
      ((await s.call('POST', '/app/goods/search', {}, token)).body.data as any).dataList.find(
        (p: { id: string }) => p.id === '2001',
      ).clicks as number;
    const before = await clicks();
    const click = head(['GET /api/app/goods/2001 HTTP/1.1', 'Host: x', `X-Token: ${token}`]);
    // Three requests in one write against a cap of 2. By default Node answers a request over the
    // cap with a bare 503, which would appear here as a third reply.
    const { replies, rest } = await converse(s, [click + click + click]);
    expect(replies.map((r) => JSON.parse(r.body).success)).toEqual(['T', 'T']);
    expect(rest).toBe('');
    // Two clicks and not three: the surplus request must not take effect unseen either.
    expect(await clicks()).toBe(before + 2);
  });

  it('drops connections past the cap at once, and takes one again when a place is free', async () => {
    // A server of its own: the HTTP client's pooled connections would take places.
    const s = await startTestServer({ connections: { maxConnections: 3 } });
    const port = Number(new URL(s.origin).port);
    // The server's ends of the connections, kept so that the test can later wait for one
    // particular place to become free.
    const accepted: net.Socket[] = [];
    const onConnection = (c: net.Socket) => accepted.push(c);
    s.app.server.on('connection', onConnection);
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const c = net.connect(port, '127.0.0.1');
        c.on('error', () => {});
        held.push(c);
        await once(c, 'connect');
      }
      // A client counts as connected once the kernel has finished the handshake, which can be
      // before the server has accepted it. The cap is reached only when all three have been
      // accepted.
      while (accepted.length < 3) await once(s.app.server, 'connection');

      const over = net.connect(port, '127.0.0.1');
      const got: Buffer[] = [];
      over.on('data', (d: Buffer) => got.push(d));
      over.on('error', () => {});
      // Both waits begin together, as the two events may come in either order. The connection is
      // dropped before any HTTP is spoken, so no envelope is sent.
      await Promise.all([once(s.app.server, 'drop'), once(over, 'close')]);
      expect(Buffer.concat(got).length).toBe(0);

      const first = held[0]!;
      // A client's local port is the remote port seen by the server, which pairs the two ends. It
      // is looked up before the destroy, after which the ports can no longer be read.
      const freed = accepted.find((c) => c.remotePort === first.localPort)!;
      first.destroy();
      // The place is free only when the server's end has closed; a call made earlier could still
      // be dropped.
      if (!freed.destroyed) await once(freed, 'close');
      expect((await s.call('GET', '/health')).body.success).toBe('T');
    } finally {
      s.app.server.off('connection', onConnection);
      // Frees the held connections first, so that closing the server does not have to wait for
      // them.
      for (const c of held) c.destroy();
      await s.close();
    }
  });
});

describe('a server that is closing', () => {
  it('still serves, in the envelope, a request arriving on an open connection, and closes it', async () => {
    const s = await startTestServer();
    const server = s.app.server;
    // Fastify stops listening only once it has begun to close: that is the moment to send.
    const stopsListening = new Promise<void>((resolve) => {
      // Replaces close on this one server and passes the call on. The waiting code resumes only
      // after the real close has been called, so by then the server no longer listens.
      const close = server.close.bind(server);
      server.close = (cb) => {
        resolve();
        return close(cb);
      };
    });
    // 24 ASCII characters, so the string's length is also its byte count. The first 5 go out with
    // the head and the other 19 once closing has begun.
    const body = '{"level":2,"pageSize":1}';
    let closed: Promise<void> | undefined;
    const { replies, rest } = await converse(
      s,
      [
        postHead([`Content-Length: ${body.length}`]).replace('/api/sms/code', '/api/wx/citys/search/open'),
        body.slice(0, 5),
      ],
      (socket) => {
        // Node emits the request event when the head is in, with the body still open. The
        // connection is therefore busy when closing starts and is not ended as an idle one.
        void once(server, 'request').then(async () => {
          closed = s.close();
          await stopsListening;
          // The end of the first body and a whole second request go out together; both must be
          // answered, and the second reply must carry the close.
          socket.write(body.slice(5) + head(['GET /api/health HTTP/1.1', 'Host: x']));
        });
      },
    );
    // The closing itself must also finish, and an error in it fails the test.
    await closed;
    expect(replies.map((r) => [r.status, JSON.parse(r.body).success])).toEqual([
      [200, 'T'],
      [200, 'T'],
    ]);
    expect(replies[1]?.headers.connection).toBe('close');
    expect(rest).toBe('');
  });
});

describe('a stop with requests in flight', () => {
  it('waits for none that was cut off with its connection', async () => {
    const s = await startTestServer();
    try {
      const port = Number(new URL(s.origin).port);
      // Both listeners are set before the client connects, so neither event can slip by.
      const arrived = once(s.app.server, 'request');
      const serverSide = new Promise<net.Socket>((resolve) => s.app.server.once('connection', resolve));
      const client = net.connect(port, '127.0.0.1');
      client.on('error', () => {});
      await once(client, 'connect');
      // Its headers in (the request counts as in flight), its body never finished.
      client.write(postHead(['Content-Length: 100']) + '{"mobile":');
      await arrived;
      client.destroy();
      const side = await serverSide;
      if (!side.destroyed) await once(side, 'close');
      // There is no expectation after this line: returning before the test's time limit is the
      // proof. A cut-off request that still counted as in flight would hold the drain up.
      await drainAndClose(s.app);
    } finally {
      await s.close();
    }
  });
});

describe('limits a server has without being told', () => {
  it('times out requests and caps connections', async () => {
    const s = await startTestServer();
    try {
      // The cast adds a property that Node sets on the server but its types leave out.
      const server = s.app.server as typeof s.app.server & { connectionsCheckingInterval: number };
      expect(server.requestTimeout).toBeGreaterThan(0);
      expect(server.headersTimeout).toBeGreaterThan(0);
      // A headers limit above that of the whole request would never be the one to apply.
      expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
      // Node looks for expired requests only this often: a long interval would stretch the time-out.
      expect(server.connectionsCheckingInterval).toBeLessThan(server.requestTimeout / 5);
      expect(server.keepAliveTimeout).toBeGreaterThan(0);
      // A connection without traffic (a reply never read) is closed too, by a look every interval.
      expect(silentConnectionLimitMs(server)).toBeGreaterThan(0);
      expect(server.maxConnections).toBeGreaterThan(0);
      // Infinity would pass the check above, yet it would mean no cap at all.
      expect(Number.isFinite(server.maxConnections)).toBe(true);
    } finally {
      await s.close();
    }
  });
});
