// The load balancer's probes. Liveness: the process answers. Readiness: it should be sent
// traffic (the database answers and it is not shutting down).
import { type Api, type Ctx, sendDataJson } from '../context';
import { databaseAnswers } from '../db';
import { Codes, refusal } from '../envelope';
import { routeArea } from '../plugins/appWide';
import type { DrainState } from '../plugins/drain';
import { NOTHING_REPLY } from '../replySchemas';

export function registerProbeRoutes(api: Api, ctx: Ctx, drain: DrainState): void {
  // The probe is called often and its data is always null: only the envelope is serialized.
  const nothing = Buffer.from('null');
  const probe = { schema: { response: NOTHING_REPLY } };
  // Answered in the turn it arrives: no promise to settle first.
  api.get('/health', probe, (_req, reply) => {
    sendDataJson(ctx, reply, nothing, '运行正常');
  });
  api.get('/ready', probe, async (_req, reply) =>
    !drain.closing && (await databaseAnswers(ctx.db))
      ? sendDataJson(ctx, reply, nothing, '服务就绪')
      : reply.status(503).send(refusal(ctx.clock(), Codes.notReady, '服务暂不可用，请稍后再试')),
  );
}

export const probeRoutes = routeArea<{ drain: DrainState }>('probes', (api, ctx, { drain }) =>
  registerProbeRoutes(api, ctx, drain),
);
