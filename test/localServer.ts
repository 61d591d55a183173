import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { overrideBuildSettings } from '../src/core/config';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  json: unknown;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface LocalServer {
  url: string;
  requests: SeenRequest[];
  /** Sets the reply for a method + path ("POST /sms/code"); a function takes over the raw response. */
  reply(route: string, body: Handler): void;
  reply(route: string, body: unknown): void;
  close(): Promise<void>;
}

export function envelope(data: unknown = null, extra: Record<string, unknown> = {}) {
  return { ticket: 't', success: 'T', message: '成功', timestamp: 1700000000000, code: 0, data, ...extra };
}

export function refusal(message: string, code = 10004) {
  return { success: 'F', message, code, data: null };
}

/**
 * A reply held until the test releases it: the slow network, or a reply that arrives after
 * the person has moved on. Each request the handler gets is answered at the release.
 */
export function heldReply(body: unknown) {
  const waiting: ServerResponse[] = [];
  let released = false;
  const send = (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  return {
    handler: (_req: SeenRequest, res: ServerResponse) => {
      if (released) send(res);
      else waiting.push(res);
    },
    /** How many requests are waiting for their reply. */
    get waiting() {
      return waiting.length;
    },
    release() {
      released = true;
      for (const res of waiting.splice(0)) send(res);
    },
  };
}

/** A real HTTP server on loopback answering scripted replies; the app's base URL points at it. */
export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, unknown | Handler>();
  const requests: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '/').replace(/^\/api/, '');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const seen = { method: req.method ?? 'GET', path, headers: req.headers, body, json };
      requests.push(seen);
      const route = routes.get(`${seen.method} ${path.split('?')[0]}`);
      if (typeof route === 'function') {
        // A handler that throws ends its request, so the test sees a failed call, not a hang.
        Promise.resolve((route as Handler)(seen, res)).catch((e: unknown) =>
          res.destroy(e instanceof Error ? e : new Error(String(e))),
        );
        return;
      }
      res.writeHead(route === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(route ?? { message: 'no route' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/api`;
  overrideBuildSettings({ apiBaseUrl: url });
  return {
    url,
    requests,
    reply: (route: string, body: unknown) => void routes.set(route, body),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
