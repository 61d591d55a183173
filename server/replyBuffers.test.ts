// Reply buffers used again: only once their reply is wholly sent, over real sockets.
import { once } from 'events';
import * as http from 'http';
import * as net from 'net';
import { request } from 'undici';

import { ReplyBuffers } from './replyBuffers';

interface Served {
  res: http.ServerResponse;
  buffer: Buffer;
  /** Whether the response has emitted 'finish' (every byte handed to the kernel). */
  finished: boolean;
  sent: Promise<unknown>;
}

/** A server whose every reply is `size` bytes of the request's number, from `pool`. */
async function poolServer(pool: ReplyBuffers, size: number) {
  const served: Served[] = [];
  const arrived: ((s: Served) => void)[] = [];
  const server = http.createServer((_req, res) => {
    const buffer = pool.take(size);
    buffer.fill(served.length + 1);
    res.setHeader('content-length', size);
    res.end(buffer);
    pool.returnWhenSent(res, buffer);
    const s: Served = { res, buffer, finished: false, sent: once(res, 'finish') };
    res.once('finish', () => (s.finished = true));
    served.push(s);
    arrived.shift()?.(s);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    served,
    /** The next request's reply, once its handler has run. */
    next: () => new Promise<Served>((resolve) => arrived.push(resolve)),
    get: async () => Buffer.from(await (await request(`http://127.0.0.1:${port}/`)).body.arrayBuffer()),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A connection that asks once and reads nothing until told to. */
function stalledClient(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  socket.pause();
  socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return {
    socket,
    /** Everything the server sent, once it closed the connection. */
    readAll: async () => {
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.resume();
      await once(socket, 'end');
      const all = Buffer.concat(chunks);
      return all.subarray(all.indexOf('\r\n\r\n') + 4);
    },
  };
}

// Far more than the kernel's socket buffers take from a client that reads nothing.
const LARGE = 24 << 20;

describe('reply buffers', () => {
  it('hands out no buffer whose reply is still on its way, and reuses it once sent', async () => {
    const pool = new ReplyBuffers({ largestBytes: LARGE, keptBytes: 4 * LARGE });
    const s = await poolServer(pool, LARGE);
    try {
      const arrival = s.next();
      const stalled = stalledClient(s.port);
      const first = await arrival;
      expect(first.finished).toBe(false);

      // Written while the first reply waits for its reader: it must not get the first's buffer.
      const second = await s.get();
      expect(second.length).toBe(LARGE);
      expect(second.every((b) => b === 2)).toBe(true);
      expect(s.served[1]!.buffer).not.toBe(first.buffer);

      const body = await stalled.readAll();
      expect(body.length).toBe(LARGE);
      expect(body.every((b) => b === 1)).toBe(true);
      await first.sent;
      expect(pool.heldBytes).toBe(2 * LARGE);

      await s.get();
      expect([first.buffer, s.served[1]!.buffer]).toContain(s.served[2]!.buffer);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a buffer Node pools itself', Buffer.poolSize >>> 1, 0],
    ['a buffer past it', (Buffer.poolSize >>> 1) + 1, (Buffer.poolSize >>> 1) + 1],
    ['the largest kept', 1 << 20, 1 << 20],
    ['one larger', (1 << 20) + 1, 0],
  ])('after a reply of %s keeps %d bytes', async (_name, size, kept) => {
    const pool = new ReplyBuffers();
    const s = await poolServer(pool, size);
    try {
      await s.get();
      await s.served[0]!.sent;
      expect(pool.heldBytes).toBe(kept);
    } finally {
      await s.close();
    }
  });

  it('keeps no more bytes than its limit', async () => {
    const pool = new ReplyBuffers({ largestBytes: LARGE, keptBytes: 2.5 * LARGE });
    const s = await poolServer(pool, LARGE);
    try {
      // Three replies on their way at once: three buffers.
      const arrivals = [s.next(), s.next(), s.next()];
      const stalled = [stalledClient(s.port), stalledClient(s.port), stalledClient(s.port)];
      await Promise.all(arrivals);
      expect(new Set(s.served.map((x) => x.buffer)).size).toBe(3);
      await Promise.all(stalled.map((c) => c.readAll()));
      await Promise.all(s.served.map((x) => x.sent));
      expect(pool.heldBytes).toBe(2 * LARGE);
    } finally {
      await s.close();
    }
  });
});
