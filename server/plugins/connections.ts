// The HTTP connections: time-outs and caps, and the refusals written straight to a socket for
// what never reaches Fastify (the parser's faults, HTTP/0.9 lines, CONNECT, Expect).
import * as fs from 'fs';
import { STATUS_CODES, type Server, type ServerResponse } from 'http';
import type { Socket } from 'net';
import type { Duplex } from 'stream';
import type { FastifyInstance } from 'fastify';

import { Codes, type Envelope, refusal } from '../envelope';
import { ALLOW, refuseConnect, refuseVersionlessLines } from '../oddRequests';
import { appWide } from './appWide';

/** Milliseconds and counts; 0 turns a limit off (except the check interval). */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived this long after it began (else 408). */
  requestTimeoutMs: number;
  /** The headers must have arrived this long after the request began (else 408). */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed this long after its last reply (Node adds 1 s). */
  keepAliveTimeoutMs: number;
  /** A socket without any traffic this long is closed, whatever stage it is in (a reply never read). */
  socketTimeoutMs: number;
  /**
   * How often Node looks for requests past the first two time-outs (its own default is 30 s), and
   * this backend for silent sockets.
   */
  checkIntervalMs: number;
  /** The reply to this request on a connection closes it. */
  maxRequestsPerSocket: number;
  /** Connections past this many are closed at once, before they take an open file each. */
  maxConnections: number;
}

/** The open-file limit of this process (Linux), which bounds how many sockets it can hold. */
function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    requestTimeoutMs: 15_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    socketTimeoutMs: 30_000,
    checkIntervalMs: 1_000,
    maxRequestsPerSocket: 1_000,
    // Leaves room for the database, the log and files being served: running out of open files
    // stops the server from accepting anyone.
    maxConnections: Math.max(1, Math.min(10_000, (openFileLimit() ?? Infinity) - 100)),
  };
}

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...defaultConnectionLimits(), ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 0)
      throw new Error(`connections.${name} must be a whole number >= 0`);
  }
  if (limits.checkIntervalMs === 0) throw new Error('connections.checkIntervalMs must be above 0');
  if (limits.requestTimeoutMs > 0 && limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('connections.headersTimeoutMs must not exceed requestTimeoutMs');
  return limits;
}

/** What the HTTP parser's and Node's own refusals are answered with (else 400 请求格式有误). */
const PROTOCOL_REFUSALS: Record<string, [status: number, code: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, Codes.requestTimeout, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, Codes.headersTooLarge, '请求头过大'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, Codes.bodyTooLarge, '请求内容过大'],
};
const BAD_FORMAT: [number, number, string] = [400, Codes.malformedJson, '请求格式有误'];
/** How long a refused connection may go on sending before it is cut. */
const LINGER_MS = 2_000;

/** A whole HTTP reply carrying an envelope, written straight to a socket Fastify never got. */
export function rawReply(status: number, body: Envelope, extra: Record<string, string> = {}): Buffer {
  const json = Buffer.from(JSON.stringify(body), 'utf8');
  const head =
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${json.length}\r\n` +
    'cache-control: no-store\r\n' +
    'x-content-type-options: nosniff\r\n' +
    Object.entries(extra)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    'connection: close\r\n\r\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), json]);
}

/** The sockets of one server refused outside Fastify, each answered once. */
export class SocketRefusals {
  private readonly refused = new WeakSet<Duplex>();

  constructor(private readonly clock: () => number) {}

  /** Takes the socket, unless it has been refused already. */
  take(socket: Duplex): boolean {
    if (this.refused.has(socket)) return false;
    this.refused.add(socket);
    return true;
  }

  // Ends a refused connection with its reply. Anything more the client sends is dropped unread;
  // closing while it still sends would reset the connection and could lose the reply on its way.
  endWith(socket: Duplex, reply: Buffer | undefined): void {
    socket.end(reply);
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  }

  /**
   * Faults the HTTP parser finds (and the two time-outs) never reach Fastify: they are answered
   * here in the envelope, in their turn after any reply still due, and the connection closed.
   */
  clientError(app: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
    if (!this.take(socket)) return;
    if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, code, message] = PROTOCOL_REFUSALS[err.code ?? ''] ?? BAD_FORMAT;
    app.log.debug({ code: err.code }, 'refused at the HTTP parser');
    const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const close = (withReply: boolean) => {
      const reply = withReply ? rawReply(status, refusal(this.clock(), code, message)) : undefined;
      if (timedOut) {
        // At once: more of the request arriving now must not still be served.
        if (reply) socket.write(reply);
        socket.destroy();
        return;
      }
      // The parser is stuck on its error.
      this.endWith(socket, reply);
    };
    // The reply now going out on this socket, if any: an earlier (whole) request's, which goes
    // first, or the faulty request's own, which may already have begun.
    const current = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
    if (!current || (!current.req.complete && !current.headersSent)) close(true);
    else current.once('finish', () => close(current.req.complete));
  }
}

const silentLimits = new WeakMap<Server, number>();

/** How long a connection of `server` may go without traffic (0: for ever). */
export const silentConnectionLimitMs = (server: Server): number => silentLimits.get(server) ?? 0;

/**
 * Closes every connection of `server` that has had no traffic for `idleMs` (nothing read, no write
 * issued or finished), whatever stage it is in, looking every `everyMs`. Node's socket time-out
 * does the same with a timer that every read and write refreshes and every request sets again,
 * which cost each request more than a look at each connection once an interval. Stops with the
 * server.
 */
export function closeSilentConnections(server: Server, idleMs: number, everyMs: number): void {
  silentLimits.set(server, idleMs);
  interface Seen {
    read: number;
    written: number | undefined;
    pending: number;
    quietSince: number;
  }
  const connections = new Map<Socket, Seen>();
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { read: -1, written: undefined, pending: -1, quietSince: 0 });
    socket.once('close', () => connections.delete(socket));
  });
  const look = () => {
    const now = performance.now();
    for (const [socket, seen] of connections) {
      const { bytesRead: read, bytesWritten: written, writableLength: pending } = socket;
      if (read !== seen.read || written !== seen.written || pending !== seen.pending) {
        seen.read = read;
        seen.written = written;
        seen.pending = pending;
        seen.quietSince = now;
      } else if (now - seen.quietSince >= idleMs) {
        socket.destroy();
      }
    }
  };
  const timer = setInterval(look, everyMs);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}

/** Fastify's options for the connections. */
export function connectionOptions(limits: ConnectionLimits, refusals: SocketRefusals) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    // Node's own per-socket timer is off: see closeSilentConnections.
    connectionTimeout: 0,
    // While closing, Fastify would answer requests still arriving on open connections with a
    // bare 503; they are served instead (each reply closes its connection), so nothing sent
    // during a restart is lost.
    return503OnClosing: false,
    // Not Fastify's maxRequestsPerSocket: Node answers requests past it with a bare 503; the
    // onRequest hook counts them instead.
    http: {
      connectionsCheckingInterval: limits.checkIntervalMs,
      // Node would answer a missing Host with a bare 400; the onRequest hook answers in the envelope.
      requireHostHeader: false,
    },
    // Fastify calls it with the instance as `this`.
    clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex) {
      refusals.clientError(this, err, socket);
    },
  };
}

export interface ConnectionsOptions {
  limits: ConnectionLimits;
  refusals: SocketRefusals;
  clock: () => number;
}

/** The limits Node's server takes once made, and the requests Node itself would answer or drop. */
export const connections = appWide<ConnectionsOptions>('connections', async (app, options) => {
  const { limits, refusals, clock } = options;
  // Set on the server itself: Fastify reads a keep-alive time-out of 0 as its own default
  // (72 s), and Node checks headers against requests only when they are given at its creation.
  app.server.headersTimeout = limits.headersTimeoutMs;
  app.server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections;
  if (limits.socketTimeoutMs > 0)
    closeSilentConnections(app.server, limits.socketTimeoutMs, limits.checkIntervalMs);
  app.server.on('checkExpectation', (_req, res) => {
    const body = Buffer.from(
      JSON.stringify(refusal(clock(), Codes.expectationFailed, '不支持的 Expect 请求头')),
    );
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    res.end(body);
  });

  // Node would wait for the headers of an HTTP/0.9 line until the time-out, and close a CONNECT
  // unanswered.
  refuseVersionlessLines(app.server, (socket) => {
    refusals.take(socket);
    refusals.endWith(socket, rawReply(400, refusal(clock(), Codes.malformedJson, '请求行缺少 HTTP 版本')));
  });
  refuseConnect(app.server, (socket) => {
    if (!refusals.take(socket)) return;
    const body = refusal(clock(), Codes.methodNotAllowed, '不支持的请求方法');
    refusals.endWith(socket, rawReply(405, body, { allow: ALLOW }));
  });
});
