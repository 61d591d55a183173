// Requests no client of ours makes, answered in the envelope instead of left to Node's defaults:
// an HTTP/0.9 request line (Node waits for headers that never come), CONNECT (Node closes the
// connection unanswered), methods the backend serves for no address, and paths that climb.
import type { IncomingMessage, Server } from 'http';
import type { Socket } from 'net';
import type { Duplex } from 'stream';

/** What the backend serves; OPTIONS for the development CORS preflight. */
export const SERVED_METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS']);
export const ALLOW = 'GET, HEAD, POST';

/**
 * Whether a request target holds a `..` segment, written out or percent-encoded, with slashes or
 * backslashes (raw or encoded) between segments. Undecodable targets are left to the router.
 */
export function climbs(url: string): boolean {
  const end = url.indexOf('?');
  const target = end < 0 ? url : url.slice(0, end);
  // Cheap first: no dot and no escape, no climb.
  if (!target.includes('.') && !/%2e/i.test(target)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    return false;
  }
  return decoded.split(/[/\\]/).includes('..');
}

/** The first line of a request has no version (`GET /`): HTTP/0.9, which Node takes and then waits on. */
export function isVersionless(firstLine: string): boolean {
  return /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+ \S+$/.test(firstLine);
}

/** The longest first line looked at; past it Node's parser judges the request alone. */
const FIRST_LINE_LIMIT = 8 * 1024;

interface Parser {
  _consumed?: boolean;
  consume?(handle: unknown): void;
}
interface ParsedSocket extends Socket {
  parser?: Parser | null;
  _handle?: { isStreamBase?: boolean; _consumed?: boolean } | null;
}

/**
 * Calls `refuse` at once for a connection whose first request line has no HTTP version. Node's
 * HTTP server reads sockets natively (no 'data' events), so each new connection is read in
 * JavaScript only until its first line has arrived, then handed back to native reading; reading
 * every connection in JavaScript would cost about a tenth of the throughput.
 */
export function refuseVersionlessLines(server: Server, refuse: (socket: Socket) => void): void {
  server.prependListener('connection', (socket: ParsedSocket) => {
    const handle = socket._handle;
    // Left as Node has it when its internals are not as expected: only the check is lost.
    if (!handle?.isStreamBase || handle._consumed) return;
    handle._consumed = true;
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1', 0, Math.min(chunk.length, FIRST_LINE_LIMIT));
      // Empty lines before a request line are allowed.
      const text = head.replace(/^(\r?\n)+/, '');
      const end = text.indexOf('\n');
      if (end < 0 && head.length < FIRST_LINE_LIMIT) return;
      socket.removeListener('data', onData);
      if (end >= 0 && isVersionless(text.slice(0, end).replace(/\r$/, ''))) {
        refuse(socket);
        return;
      }
      const parser = socket.parser;
      // After Node's parser has taken this chunk (its listener comes after this one).
      process.nextTick(() => {
        if (socket.destroyed || !parser || socket.parser !== parser || parser._consumed) return;
        if (typeof parser.consume !== 'function' || !socket._handle) return;
        parser._consumed = true;
        parser.consume(socket._handle);
      });
    };
    socket.on('data', onData);
  });
}

/** Answers CONNECT (Node emits it apart and would close the connection unanswered). */
export function refuseConnect(server: Server, refuse: (socket: Duplex, req: IncomingMessage) => void): void {
  server.on('connect', (req: IncomingMessage, socket: Duplex) => refuse(socket, req));
}
