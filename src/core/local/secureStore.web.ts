import { LOGOUT_KEYS } from '../session/storedKeys';

// Browsers have no protected store: credentials live in the tab's sessionStorage, which
// dies with the tab and is never written to disk-backed localStorage.

/**
 * Every session key, not only the credentials: each tab is its own session, so a second tab
 * that is not logged in must not clear (or read) the first one's profile. Only the consent
 * flag is shared through localStorage.
 */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(LOGOUT_KEYS);
export function isProtected(key: string): boolean {
  return PROTECTED_KEYS.has(key);
}

function session(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : undefined;
  } catch {
    return undefined;
  }
}

const memory = new Map<string, string>();

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    const s = session();
    return s ? s.getItem(key) : (memory.get(key) ?? null);
  },
  async setItem(key: string, value: string): Promise<void> {
    const s = session();
    if (s) s.setItem(key, value);
    else memory.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    const s = session();
    if (s) s.removeItem(key);
    else memory.delete(key);
  },
};
