// What every request meets first (the onRequest hook): the headers of its reply, the drain's
// count, the cap of requests per connection, and the refusal of requests no route should see.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { INFO_CONSENT_HEADER } from '../../common/rules';
import { DOCUMENTS } from '../documents';
import { Codes, refusal } from '../envelope';
import { ALLOW, SERVED_METHODS, climbs } from '../oddRequests';
import type { PageHeaders } from '../pageHeaders';
import type { Settings } from '../settings';
import { appWide } from './appWide';
import type { ConnectionLimits } from './connections';
import type { DrainState } from './drain';

/** The request headers the app sends besides the content type. */
const ALLOWED_HEADERS = `content-type, x-token, ${INFO_CONSENT_HEADER.toLowerCase()}`;

function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/.test(origin);
}

const DOCUMENT_PATHS = new Set(DOCUMENTS.map((name) => `/${name}`));

export type ReplyHeaders = (req: FastifyRequest, reply: FastifyReply) => void;

/**
 * Headers of every reply Fastify sends, set as the request arrives (a route's own may replace
 * them): set in a hook of their own, just before sending, they cost each request a hook's run.
 * API replies keep their own; pages and the files of the web build get the page headers.
 */
export function replyHeadersWith(pages: PageHeaders): ReplyHeaders {
  return (req: FastifyRequest, reply: FastifyReply): void => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-request-id', req.id);
    if (req.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      return;
    }
    const end = req.url.indexOf('?');
    const headers = DOCUMENT_PATHS.has(end < 0 ? req.url : req.url.slice(0, end))
      ? pages.document
      : pages.app;
    for (const [name, value] of headers) reply.header(name, value);
  };
}

export interface HeadersAndLimitsOptions {
  replyHeaders: ReplyHeaders;
  drain: DrainState;
  limits: ConnectionLimits;
  settings: Settings;
  clock: () => number;
}

export const headersAndLimits = appWide<HeadersAndLimitsOptions>(
  'headers and limits',
  async (app, options) => {
    const { replyHeaders, drain, limits, settings, clock } = options;
    // The hooks run for every request, so they take callbacks: an async hook costs a promise
    // and a turn of the queue each time.
    app.addHook('onRequest', (req, reply, done) => {
      replyHeaders(req, reply);
      const n = drain.arrived(req.raw.socket).requests;
      if (limits.maxRequestsPerSocket > 0) {
        if (n >= limits.maxRequestsPerSocket) reply.header('connection', 'close');
        // Only a client that pipelines past the closing reply gets here.
        if (n > limits.maxRequestsPerSocket) {
          reply.status(503).send(refusal(clock(), Codes.connectionUsedUp, '连接请求过多，请重新连接'));
          return;
        }
      }
      // HTTP/1.1 requires a Host; Node's own refusal of its absence would not be the envelope.
      if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
        reply
          .status(400)
          .header('connection', 'close')
          .send(refusal(clock(), Codes.malformedJson, '请求格式有误'));
        return;
      }
      if (!SERVED_METHODS.has(req.method)) {
        reply
          .status(405)
          .header('allow', ALLOW)
          .send(refusal(clock(), Codes.methodNotAllowed, '不支持的请求方法'));
        return;
      }
      // A path that climbs leads nowhere here: said so, rather than left to the static files' 403.
      if (climbs(req.url)) {
        reply.status(404).send(refusal(clock(), Codes.noSuchRoute, '请求地址不能包含上级目录'));
        return;
      }
      // A NUL in a path or query value: in a valid target it can only be written as %00.
      if (req.url.includes('%00')) {
        reply.status(200).send(refusal(clock(), Codes.badRequest, '请求参数有误：文本含有无效字符'));
        return;
      }
      // Development only: lets an app served from another local port (the Expo dev server) call the API.
      const origin = req.headers.origin;
      if (
        !settings.production &&
        typeof origin === 'string' &&
        isLoopbackOrigin(origin) &&
        req.url.startsWith('/api/')
      ) {
        reply.header('access-control-allow-origin', origin);
        reply.header('vary', 'origin');
        if (req.method === 'OPTIONS') {
          reply.header('access-control-allow-methods', 'GET, POST');
          reply.header('access-control-allow-headers', ALLOWED_HEADERS);
          reply.header('access-control-max-age', '600');
          reply.status(204).send();
          return;
        }
      }
      done();
    });
  },
);
