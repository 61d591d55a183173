// The reference backend: every route of the app under /api, the agreement documents
// and icons at the host root, and optionally the app's web build at /. Each part is a plugin
// (server/plugins/, and each route area's in server/routes/), registered in order below.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { openBackend } from './backend';
import type { CarrierGateway, SmsGateway } from './gateways';
import { CspReports, cspReportRoutes, pageHeaders } from './pageHeaders';
import {
  type ConnectionLimits,
  SocketRefusals,
  connectionLimits,
  connectionOptions,
  connections,
} from './plugins/connections';
import { documentRoutes } from './plugins/documentRoutes';
import { drain, trackDrain } from './plugins/drain';
import { frameworkErrorsWith, replyEnvelope } from './plugins/errors';
import { type ReplyHeaders, headersAndLimits, replyHeadersWith } from './plugins/headersAndLimits';
import { jsonBodies } from './plugins/jsonBodies';
import { RequestEnds, loggingOptions, requestLog } from './plugins/requestLog';
import { sessions } from './plugins/sessions';
import { webApp, webRootOf } from './plugins/webApp';
import { accountRoutes } from './routes/account';
import { devRoutes } from './routes/dev';
import { goodsRoutes } from './routes/goods';
import { probeRoutes } from './routes/probes';
import { questionRoutes } from './routes/questions';
import { regionRoutes } from './routes/regions';
import { type Settings, checkSettings, trustedProxies } from './settings';

export {
  type ConnectionLimits,
  defaultConnectionLimits,
  rawReply,
  silentConnectionLimitMs,
} from './plugins/connections';
export { drainAndClose } from './plugins/drain';
export { describeValidation } from './plugins/errors';
export { storable, textIsStorable } from './plugins/jsonBodies';
export { webCacheControl } from './plugins/webApp';

export interface BuildServerOptions {
  /** SQLite file (created when missing), ":memory:", or a postgres:// URL. */
  dbFile: string;
  /** PostgreSQL: connections in the pool. */
  poolSize?: number;
  settings: Settings;
  /** Epoch milliseconds; tests inject their own. */
  clock?: () => number;
  /** Default: the development gateway outside production, the SMS webhook in production. */
  smsGateway?: SmsGateway;
  /** Default: the development carrier gateway outside production, none in production. */
  carrierGateway?: CarrierGateway | null;
  /** Folder of the app's web build, served at / with index.html for app routes. */
  webRoot?: string;
  /**
   * Default true: the build's files go out precompressed when the client takes it, with
   * long caching for hashed names. False serves them as before (identity, `public, max-age=0`):
   * the cold-start benchmark's baseline.
   */
  webCompression?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Folder of the agreement documents (default server/public). */
  documentsDir?: string;
  /** Time-outs and caps of the HTTP connections; each missing one takes its default. */
  connections?: Partial<ConnectionLimits>;
}

/** The Fastify instance with what can only be given at its creation. */
function createApp(
  options: BuildServerOptions,
  limits: ConnectionLimits,
  refusals: SocketRefusals,
  replyHeaders: ReplyHeaders,
  clock: () => number,
  ends: RequestEnds,
): FastifyInstance {
  const proxies = trustedProxies(options.settings.trustProxy);
  return Fastify({
    ...loggingOptions(options.logger, ends),
    // Only these peers' X-Forwarded-For, -Proto and -Host count (req.ip, req.protocol, req.host);
    // with none, every client is its socket's address and scheme.
    trustProxy: proxies.length > 0 ? proxies : false,
    bodyLimit: options.settings.limits.bodyLimitBytes,
    ...connectionOptions(limits, refusals),
    frameworkErrors: frameworkErrorsWith(clock, replyHeaders),
    // Bodies are judged as sent: no type coercion, no defaults, no silent removal of keys.
    ajv: {
      customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false },
    },
  });
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  checkSettings(settings);
  const clock = options.clock ?? Date.now;
  const limits = connectionLimits(options.connections);
  const refusals = new SocketRefusals(clock);
  const replyHeaders = replyHeadersWith(pageHeaders(settings.publicBaseUrl));
  const ends = new RequestEnds();
  const app = createApp(options, limits, refusals, replyHeaders, clock, ends);
  const webRoot = webRootOf(options.webRoot);

  // In this order: hooks run in the order they were added, and a context (the one under /api)
  // takes the hooks added before it was made.
  await app.register(connections, { limits, refusals, clock });
  await app.register(jsonBodies);
  const { ctx, documents } = await openBackend(app, { ...options, clock });
  await app.register(sessions);
  await app.register(replyEnvelope, { clock, webRoot });
  const draining = trackDrain(app);
  await app.register(headersAndLimits, { replyHeaders, drain: draining, limits, settings, clock });
  await app.register(requestLog, { ends });
  await app.register(drain, { state: draining, ends });

  // Every API route in one context (see routeArea), as the rest share the root's.
  await app.register(
    async (api) => {
      await api.register(probeRoutes, { ctx, drain: draining });
      await api.register(accountRoutes, { ctx });
      await api.register(questionRoutes, { ctx });
      await api.register(regionRoutes, { ctx });
      await api.register(goodsRoutes, { ctx });
      await api.register(cspReportRoutes, { ctx, reports: new CspReports() });
      if (!settings.production) await api.register(devRoutes, { ctx });
    },
    { prefix: '/api' },
  );
  await app.register(documentRoutes, { db: ctx.db, clock, documents });
  await app.register(webApp, { webRoot, compression: options.webCompression !== false });

  await app.ready();
  return app;
}
