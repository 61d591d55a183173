// Graceful shutdown: the requests in flight are counted, readiness says no once closing begins,
// and a stop waits for the requests already in.
import * as net from 'net';
import type { FastifyInstance } from 'fastify';

import { appWide } from './appWide';
import type { RequestEnds } from './requestLog';

/** What the drain counts of one connection: its requests so far, and those not yet answered. */
export interface ConnectionRequests {
  requests: number;
  open: number;
}

const COUNTS = Symbol('requests of the connection');
type CountedSocket = net.Socket & { [COUNTS]?: ConnectionRequests };

/**
 * Requests between their headers and the end of their reply (or of their connection). Counted per
 * connection, whose end settles what it still had open: a listener on every response's 'close'
 * cost each request more than the count itself.
 */
export class DrainState {
  closing = false;
  inFlight = 0;
  readonly idle: (() => void)[] = [];

  /** A request's headers are in: its connection's counts, this one included. */
  arrived(socket: net.Socket): ConnectionRequests {
    const s = socket as CountedSocket;
    let counts = s[COUNTS];
    if (!counts) {
      counts = { requests: 0, open: 0 };
      s[COUNTS] = counts;
      socket.once('close', () => this.settle(counts!, counts!.open));
    }
    counts.requests++;
    counts.open++;
    this.inFlight++;
    return counts;
  }

  /** A request of this connection is answered (its reply sent, or failed on the way). */
  answered(socket: net.Socket): void {
    const counts = (socket as CountedSocket)[COUNTS];
    if (counts && counts.open > 0) this.settle(counts, 1);
  }

  private settle(counts: ConnectionRequests, n: number): void {
    counts.open -= n;
    this.inFlight -= n;
    if (n > 0 && this.inFlight === 0) for (const wake of this.idle.splice(0)) wake();
  }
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

/** The instance's drain state, which drainAndClose finds; counted in by the onRequest hook. */
export function trackDrain(app: FastifyInstance): DrainState {
  const state = new DrainState();
  drainStates.set(app, state);
  return state;
}

export const drain = appWide<{ state: DrainState; ends: RequestEnds }>(
  'drain',
  async (app, { state, ends }) => {
    // Counted in by the onRequest hook; out at the request's end, or when its connection ends first.
    ends.follow((req) => state.answered(req.raw.socket));
    // Readiness answers no once closing begins, while the requests already in are finished.
    app.addHook('preClose', async () => {
      state.closing = true;
    });
  },
);
