import { useSyncExternalStore } from 'react';

import { LocalStorage } from '../local/LocalStorage';
import { reportFailure } from '../reportFailure';

// 长辈版: larger type, larger controls, stronger colours, no advertising pictures; the same pages
// and flows otherwise. Switched on the personal page and remembered on the device.

let on = false;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (next === on) return;
  on = next;
  for (const l of [...listeners]) l();
}

export const elderMode = {
  get on(): boolean {
    return on;
  },
  /** Reads the remembered choice (at start-up). */
  async load(): Promise<void> {
    try {
      set((await LocalStorage.get('ElderMode')) === true);
    } catch (e) {
      reportFailure('elder mode read failed', e);
    }
  },
  /** Switches it and remembers the choice on this device. */
  async switchTo(next: boolean): Promise<void> {
    set(next);
    await LocalStorage.save('ElderMode', next);
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Test seam. */
  resetForTests(): void {
    set(false);
  },
};

/** Whether 长辈版 is on; the calling component redraws when it is switched. */
export function useElderMode(): boolean {
  return useSyncExternalStore(
    elderMode.subscribe,
    () => on,
    () => on,
  );
}
