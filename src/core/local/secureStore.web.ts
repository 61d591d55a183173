// Browsers have no protected store: credentials live in the tab's sessionStorage, which
// dies with the tab and is never written to disk-backed localStorage.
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
