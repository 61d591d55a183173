// The web build draws the start-up page before the navigator's chunk has arrived. Until then the
// app's root navigation is this stand-in: it keeps the stack the start-up page makes by itself (the
// page, and dialogs over it), which the root draws, and holds every other call (a page opened, a
// reset) until the container is there; the container then starts from that stack and gets the
// held calls in order. From then on the root ref is the container's.
import type {
  NavigationAction,
  NavigationContainerRef,
  NavigationContainerRefWithCurrent,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';

import { Pages, Routes } from './Routes';

export interface StandInRoute {
  key: string;
  name: string;
  params?: object;
}

type Container = NavigationContainerRef<ParamListBase>;
type Call = { method: string; args: unknown[] };

let nextKey = 1;
const keyOf = (name: string) => `${name}-${nextKey++}`;

class StandIn {
  routes: StandInRoute[] = [{ key: keyOf(Routes.appAdvertise), name: Routes.appAdvertise }];
  /** Calls only the container can answer, in the order they came. */
  private held: Call[] = [];
  private container: Container | undefined;
  // Once the container is being mounted, nothing changes here any more: it starts from this stack.
  private frozen = false;
  private readonly listeners = new Set<() => void>();
  /** Changes with every change, for the root's redraw. */
  version = 0;

  /** Whether a call waits for the container: the root covers the page as a page still loading. */
  get opening(): boolean {
    return this.held.length > 0;
  }

  private get waiting(): boolean {
    return this.held.length > 0 || this.frozen;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The container is about to start from this stack. */
  freeze(): void {
    this.frozen = true;
  }

  state(): NavigationState {
    return {
      key: 'root-stack',
      index: this.routes.length - 1,
      routeNames: [],
      routes: this.routes,
      type: 'stack',
      stale: false,
      preloadedRoutes: [],
    } as unknown as NavigationState;
  }

  /** The stack the container starts from. */
  initialState(): PartialState<NavigationState> {
    return { index: this.routes.length - 1, routes: this.routes.map((r) => ({ ...r })) };
  }

  private hold(method: string, args: unknown[]): void {
    this.held.push({ method, args });
    if (this.held.length === 1 && !this.frozen) this.changed();
  }

  /** The container is ready: it gets the held calls, and every call from now on. */
  handOver(container: Container): void {
    this.container = container;
    const held = this.held.splice(0);
    for (const { method, args } of held)
      (container[method as keyof Container] as (...a: unknown[]) => void)(...args);
    this.changed();
  }

  // A removal of entries above the start-up page (a dialog closed) it can do itself.
  private removes(routes: readonly { key?: string }[]): boolean {
    if (routes.length === 0 || routes[0]!.key !== this.routes[0]!.key) return false;
    let at = 0;
    for (const r of routes) {
      while (at < this.routes.length && this.routes[at]!.key !== r.key) at++;
      if (at === this.routes.length) return false;
      at++;
    }
    return true;
  }

  dispatch(action: NavigationAction): void {
    const payload = action.payload as { name?: string; params?: object; routes?: { key?: string }[] };
    if (!this.waiting && action.type === 'PUSH' && payload.name === Pages.dialog) {
      this.routes = [
        ...this.routes,
        { key: keyOf(Pages.dialog), name: Pages.dialog, params: payload.params },
      ];
      this.changed();
    } else if (!this.waiting && action.type === 'RESET' && payload.routes && this.removes(payload.routes)) {
      const keys = new Set(payload.routes.map((r) => r.key));
      this.routes = this.routes.filter((r) => keys.has(r.key));
      this.changed();
    } else {
      this.hold('dispatch', [action]);
    }
  }

  reset(state: PartialState<NavigationState> | NavigationState): void {
    if (!this.waiting && this.removes(state.routes)) this.dispatch({ type: 'RESET', payload: state });
    else this.hold('reset', [state]);
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  goBack(): void {
    if (this.waiting || this.routes.length < 2) {
      this.hold('goBack', []);
      return;
    }
    this.routes = this.routes.slice(0, -1);
    this.changed();
  }

  /** Anything else waits for the container. */
  call(method: string, args: unknown[]): unknown {
    switch (method) {
      case 'isReady':
        return true;
      case 'getState':
      case 'getRootState':
        return this.state();
      case 'getCurrentRoute':
        return this.routes[this.routes.length - 1];
      case 'canGoBack':
        return this.canGoBack();
      case 'goBack':
        return this.goBack();
      case 'dispatch':
        return this.dispatch(args[0] as NavigationAction);
      case 'reset':
        return this.reset(args[0] as NavigationState);
      case 'addListener':
        this.hold(method, args);
        return () => undefined;
      default:
        this.hold(method, args);
        return undefined;
    }
  }

  /** The container once it has the held calls, else this stand-in. */
  target(): Container | undefined {
    return this.container;
  }
}

export const beforeNavigator = new StandIn();

let container: Container | null = null;

/** What a container's ref offers (as the library's own ref forwards them). */
const METHODS = new Set([
  'addListener',
  'canGoBack',
  'dispatch',
  'getCurrentOptions',
  'getCurrentRoute',
  'getParent',
  'getRootState',
  'getState',
  'goBack',
  'isFocused',
  'isReady',
  'navigate',
  'navigateDeprecated',
  'preload',
  'removeListener',
  'reset',
  'resetRoot',
  'setParams',
]);

// A plain object (React checks that a ref holds `current` of its own); the proxy adds the methods.
const refObject = {
  get current(): Container | null {
    return container;
  },
  set current(value: Container | null) {
    container = value;
  },
};

/**
 * The app's root ref: the container's once the navigator is handed over, this stand-in before.
 * React sets `current` when the container mounts.
 */
const rootRef = new Proxy(refObject, {
  get(target, name, receiver) {
    if (typeof name !== 'string' || !METHODS.has(name)) return Reflect.get(target, name, receiver);
    return (...args: unknown[]) => {
      const handed = beforeNavigator.target();
      if (!handed) return beforeNavigator.call(name, args);
      return (handed[name as keyof Container] as (...a: unknown[]) => unknown)(...args);
    };
  },
});

export function rootNavigationRef<P extends ParamListBase>(): NavigationContainerRefWithCurrent<P> {
  return rootRef as unknown as NavigationContainerRefWithCurrent<P>;
}
