// The Expo development server's way to the reference backend (`npm run dev`): what the app
// fetches from its own origin and the backend serves (the API, the agreement documents, the
// icons) is passed on to the backend, so the web app in development stays same-origin as it is
// when the backend serves the build. metro.config.js puts it in front of Metro's own handler.
import * as http from 'http';

import { DOCUMENTS } from '../server/documents';

type Next = (error?: unknown) => void;
export type Middleware = (req: http.IncomingMessage, res: http.ServerResponse, next: Next) => void;

const DOCUMENT_PATHS = new Set<string>(DOCUMENTS.map((name) => `/${name}`));

/** Whether the backend serves this request target (path and query). */
export function isBackendPath(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  return (
    pathname === '/api' ||
    pathname.startsWith('/api/') ||
    pathname.startsWith('/icons/') ||
    DOCUMENT_PATHS.has(pathname)
  );
}

// Headers that belong to one connection, not to the request or reply passed on (RFC 9110 §7.6.1).
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.includes(name)) out[name] = value;
  }
  return out;
}

/**
 * A connect middleware that passes the backend's paths on to `backendUrl` (http://host:port)
 * and everything else to `next`. The Host header stays the dev server's, so the URLs the
 * backend builds from it (the icons) point back at the dev server too.
 */
export function backendProxy(backendUrl: string): Middleware {
  const target = new URL(backendUrl);
  if (target.protocol !== 'http:')
    throw new Error(`the backend URL must be http://host:port, not ${backendUrl}`);
  return (req, res, next) => {
    if (!req.url || !isBackendPath(req.url)) {
      next();
      return;
    }
    const upstream = http.request(
      {
        hostname: target.hostname,
        port: target.port || 80,
        method: req.method,
        path: req.url,
        headers: endToEnd(req.headers),
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, endToEnd(reply.headers));
        reply.pipe(res);
        reply.on('error', () => res.destroy());
      },
    );
    upstream.on('error', (error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`The reference backend at ${target.origin} did not answer: ${error.message}\n`);
    });
    // A browser that gave up does not leave the backend's reply half read.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };
}

/** Metro's `server.enhanceMiddleware`, with the backend's paths in front of Metro's handler. */
export function withBackendProxy(
  backendUrl: string,
  enhance: (middleware: Middleware, server: unknown) => Middleware = (m) => m,
): (middleware: Middleware, server: unknown) => Middleware {
  const proxy = backendProxy(backendUrl);
  return (metroMiddleware, server) => {
    const rest = enhance(metroMiddleware, server);
    return (req, res, next) => proxy(req, res, () => rest(req, res, next));
  };
}
