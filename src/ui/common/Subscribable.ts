import { useCallback, useSyncExternalStore } from 'react';

/**
 * A mutable model the view reads directly: each change bumps a version and tells the
 * subscribers, and a view reads it through useSubscribable. The state stays in private fields
 * and prototype methods, so records compared or copied field by field see nothing of it.
 */
export class Subscribable {
  #listeners = new Set<() => void>();
  #version = 0;

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Changes with every `changed()`, so a view redraws after each one. */
  getSnapshot(): number {
    return this.#version;
  }

  /** Call after a change the view must show. */
  protected changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Redraws the calling component after each change of the model; returns its version. */
export function useSubscribable(model: Subscribable): number {
  const subscribe = useCallback((listener: () => void) => model.subscribe(listener), [model]);
  const getSnapshot = useCallback(() => model.getSnapshot(), [model]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
