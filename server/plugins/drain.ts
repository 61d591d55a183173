// Graceful shutdown: the requests in flight are counted, readiness says no once closing begins,
// and a stop waits for the requests already in.
import * as net from 'net';
import type { FastifyInstance } from 'fastify';

import { appWide } from './appWide';

/** Requests between their headers and the end of their reply (or of their connection). */
export class DrainState {
  closing = false;
  inFlight = 0;
  readonly idle: (() => void)[] = [];
  /** A response closes once, whether answered or cut off: its 'close' listener. */
  readonly settled = (): void => {
    if (--this.inFlight === 0) for (const wake of this.idle.splice(0)) wake();
  };
}

const drainStates = new WeakMap<FastifyInstance, DrainState>();

/**
 * Stops as one instance behind a load balancer should: accepts no new connection, says it is not
 * ready, answers every request already in, then closes the connections left idle at once (not at
 * their keep-alive time-out) and the database.
 */
export async function drainAndClose(app: FastifyInstance): Promise<void> {
  const state = drainStates.get(app);
  if (state && app.server.listening) {
    state.closing = true;
    // The listening socket only, for now: http.Server's close also closes the idle connections,
    // on which a request may be arriving.
    net.Server.prototype.close.call(app.server);
    if (state.inFlight > 0) await new Promise<void>((resolve) => state.idle.push(resolve));
  }
  await app.close();
}

/** The instance's drain state, which drainAndClose finds; counted by the onRequest hook. */
export function trackDrain(app: FastifyInstance): DrainState {
  const state = new DrainState();
  drainStates.set(app, state);
  return state;
}

export const drain = appWide<{ state: DrainState }>('drain', async (app, { state }) => {
  // Readiness answers no once closing begins, while the requests already in are finished.
  app.addHook('preClose', async () => {
    state.closing = true;
  });
});
