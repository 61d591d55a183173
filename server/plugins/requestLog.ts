// The log: one line per request, written when it is answered, with the request's id.
import { randomUUID } from 'crypto';
import { LogController, type FastifyServerOptions } from 'fastify';

import { requestLogger } from '../requestLogger';
import { appWide } from './appWide';

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
const PROBES = new Set(['/api/health', '/api/ready']);

/** Fastify's options for the log and the request ids. */
export function loggingOptions(logger: FastifyServerOptions['logger']) {
  return {
    logger: logger ?? false,
    // One line per request, written when it is answered (see onResponse), with its id.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    // The load balancer's id, when it sends a sane one, so that its log and ours name the same
    // request; else one unique across instances.
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
  } satisfies FastifyServerOptions;
}

export const requestLog = appWide('request log', async (app) => {
  app.addHook('onResponse', (req, reply, done) => {
    // The balancer's probes come every few seconds from every balancer: logged only when they fail.
    if (reply.statusCode !== 200 || !PROBES.has(req.url)) {
      // The root logger with the id, so that a request that logs nothing else makes no child.
      app.log.info(
        {
          reqId: req.id,
          method: req.method,
          url: req.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    }
    done();
  });
});
