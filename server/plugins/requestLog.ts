// The log: one line per request, written when it is answered, with the request's id.
import { randomUUID } from 'crypto';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';

import { requestLogger } from '../requestLogger';
import { appWide } from './appWide';

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
const PROBES = new Set(['/api/health', '/api/ready']);

type Follower = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Fastify's log controller, told of every request's end (its reply sent, or failed on the way):
 * what follows each request (its log line, the drain's count) runs there, in the order given.
 * onResponse hooks would do the same at the cost of Fastify's hook runner for every request.
 */
export class RequestEnds extends LogController {
  private readonly followers: Follower[] = [];

  constructor() {
    // Fastify's own two lines per request are left out: one line of ours takes their place.
    super({ disableRequestLogging: true });
  }

  /** Runs `follower` at the end of every request, after those given before it. */
  follow(follower: Follower): void {
    this.followers.push(follower);
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    for (const follower of this.followers) follower(request, reply);
  }
}

/**
 * Fastify's options for the log and the request ids. Without a logger of its own the backend
 * logs nothing, but has one still: Fastify tells a log controller of a request's end only then.
 */
export function loggingOptions(logger: FastifyServerOptions['logger'], ends: RequestEnds) {
  return {
    logger: logger || { level: 'silent' },
    logController: ends,
    childLoggerFactory: requestLogger,
    // The load balancer's id, when it sends a sane one, so that its log and ours name the same
    // request; else one unique across instances.
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
  } satisfies FastifyServerOptions;
}

interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  status: number;
  ms: number;
}

type LineWriter = (line: RequestLine) => void;

interface PinoParts {
  [key: symbol]: unknown;
  levels?: { values: Record<string, number> };
}

/**
 * The request line written straight to the logger's stream, as pino would write it: pino's own
 * generic serialization of the object cost a request about 4 µs under load. Only where pino
 * writes that line plainly (no mixin, hooks, formatter, redaction or metadata stream): the line
 * built here must equal pino's own for a sample, else every line goes through pino.
 */
export function requestLineWriter(logger: FastifyBaseLogger): LineWriter {
  const log = logger as pino.Logger;
  const throughPino: LineWriter = (line) => log.info(line, 'request');
  const parts = log as unknown as PinoParts;
  const s = pino.symbols;
  const stream = parts[s.streamSym] as { write?: (line: string) => void } | undefined;
  const levelPrefix = (parts[s.lsCacheSym] as Record<number, string> | undefined)?.[30];
  const time = parts[s.timeSym] as (() => string) | undefined;
  const chindings = parts[s.chindingsSym];
  const asJson = parts[s.asJsonSym] as ((o: object, m: string, n: number, t: string) => string) | undefined;
  const hooks = parts[s.hooksSym] as { logMethod?: unknown; streamWrite?: unknown } | undefined;
  if (
    typeof log.isLevelEnabled !== 'function' ||
    typeof stream?.write !== 'function' ||
    (stream as PinoParts)[s.needsMetadataGsym] === true ||
    typeof levelPrefix !== 'string' ||
    typeof time !== 'function' ||
    typeof chindings !== 'string' ||
    typeof asJson !== 'function' ||
    parts[s.mixinSym] ||
    hooks?.logMethod ||
    hooks?.streamWrite ||
    parts.levels?.values.info !== 30
  )
    return throughPino;
  const sink = stream as { write(line: string): void };
  const build = (at: string, l: RequestLine) =>
    `${levelPrefix}${at}${chindings},"reqId":${JSON.stringify(l.reqId)},"method":${JSON.stringify(l.method)},"url":${JSON.stringify(l.url)},"status":${l.status},"ms":${l.ms},"msg":"request"}\n`;
  const sample: RequestLine = { reqId: 'a-1', method: 'POST', url: '/api/x?q="\\', status: 200, ms: 3 };
  if (build(',"time":1', sample) !== asJson.call(log, { ...sample }, 'request', 30, ',"time":1'))
    return throughPino;
  return (line) => {
    if (log.isLevelEnabled('info')) sink.write(build(time.call(log), line));
  };
}

export const requestLog = appWide<{ ends: RequestEnds }>('request log', async (app, { ends }) => {
  const writeLine = requestLineWriter(app.log);
  ends.follow((req, reply) => {
    // The balancer's probes come every few seconds from every balancer: logged only when they fail.
    if (reply.statusCode !== 200 || !PROBES.has(req.url)) {
      // The root logger with the id, so that a request that logs nothing else makes no child.
      writeLine({
        reqId: req.id,
        method: req.method,
        url: req.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      });
    }
  });
});
