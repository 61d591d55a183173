type EventClass<E> = new (...args: never[]) => E;
type Listener = (event: object) => void;

export interface Subscription {
  cancel(): void;
}

class EventBus {
  private listeners = new Map<EventClass<object>, Set<Listener>>();

  /** Posts an event; listeners receive it on a later turn of the event loop, never inside fire. */
  fire(event: object): void {
    const type = event.constructor as EventClass<object>;
    // Snapshot now: only listeners subscribed before the fire receive it.
    const targets = [...(this.listeners.get(type) ?? [])];
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const l of targets) l(event);
    }, 0);
  }

  /** Subscribes to events of exactly this type. */
  on<E extends object>(type: EventClass<E>, listener: (event: E) => void): Subscription {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    const l = listener as Listener;
    set.add(l);
    return { cancel: () => set.delete(l) };
  }
}

let bus: EventBus | undefined;

export const APPEventBus = {
  get instance(): EventBus {
    if (!bus) bus = new EventBus();
    return bus;
  },
  fire(event: object): void {
    APPEventBus.instance.fire(event);
  },
  on<E extends object>(type: EventClass<E>, listener: (event: E) => void): Subscription {
    return APPEventBus.instance.on(type, listener);
  },
};
