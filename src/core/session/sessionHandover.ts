import type { NavContext } from '../router/navigation';

/**
 * The way to login at the end of a session. The login flow fills it in when it loads, so the
 * session and the request layer hand over without importing the flow (which itself sends
 * requests).
 */
export interface SessionHandover {
  /** The session ended by itself: the login flow replaces every page. */
  toLogin(): void;
  /** A logout went through while `context` is open: the login flow from there. */
  loginAfterLogout(context: NavContext): Promise<void>;
}

let handover: SessionHandover = {
  toLogin: () => undefined,
  loginAfterLogout: async () => undefined,
};

export function setSessionHandover(next: SessionHandover): void {
  handover = next;
}

export function sessionHandover(): SessionHandover {
  return handover;
}
