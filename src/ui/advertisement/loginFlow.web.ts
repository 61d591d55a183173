import type { LoginFlow } from './loginFlow';

// The web build: the navigator's chunk (src/main.tsx) hands the login flow over when it loads.
// What the start-up page asks of it before then waits for it.

let flow: LoginFlow | undefined;
const waiting: ((flow: LoginFlow) => void)[] = [];

/** Runs `fn` with the login flow: at once when it is here, else as soon as it comes. */
export function withLoginFlow(fn: (flow: LoginFlow) => void): void {
  if (flow) fn(flow);
  else waiting.push(fn);
}

export function provideLoginFlow(next: LoginFlow): void {
  flow = next;
  for (const fn of waiting.splice(0)) fn(next);
}
