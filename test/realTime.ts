// Page tests run on fake timers while the local server answers over real I/O. These
// helpers let the I/O run without moving fake time, and move fake time inside act.
import { act } from '@testing-library/react-native';

const realTimers = jest.requireActual<typeof import('timers')>('timers');

/** Waits real time (fake time stands still). */
export const realSleep = (ms: number) => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));

/**
 * Lets real I/O and the renders it causes run until cond holds. It waits on the condition, not
 * on the clock: the cap only turns a hang into a message, far beyond any loaded machine's pace.
 */
export async function until(
  cond: () => boolean | Promise<boolean>,
  what = 'the condition',
  maxMs = 30_000,
): Promise<void> {
  for (let waited = 0; ; waited += 5) {
    let ok = false;
    try {
      ok = await cond();
    } catch {
      ok = false;
    }
    if (ok) return;
    if (waited >= maxMs) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await realSleep(5);
    });
  }
}

/** Gives pending real I/O a moment to land, for checks that something did NOT happen. */
export async function quiet(ms = 80): Promise<void> {
  await act(async () => {
    await realSleep(ms);
  });
}

/** Moves fake time on, inside act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Fake timers that leave the event loop's I/O turns real (and performance, which undici reports into). */
export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
};
