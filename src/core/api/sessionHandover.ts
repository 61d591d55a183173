import type { NavContext } from '../router/navigation';

/**
 * What follows the end of a session. The login flow fills it in when it loads, so the request
 * layer hands over without importing the flow (which itself sends requests).
 */
export interface SessionHandover {
  /** The backend no longer honours the session the request of generation `asked` was sent in. */
  died(asked: number): void;
  /** A logout went through while `context` is open: the login flow from there. */
  loginAfterLogout(context: NavContext): Promise<void>;
}

let handover: SessionHandover = {
  died: () => undefined,
  loginAfterLogout: async () => undefined,
};

export function setSessionHandover(next: SessionHandover): void {
  handover = next;
}

export function sessionHandover(): SessionHandover {
  return handover;
}
