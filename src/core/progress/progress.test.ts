/*
 * Drives progress.during with fake timers and promises finished by hand, checking the visible flag
 * at the edge of the delay, with overlapping actions and after a rejection. The flag and the
 * running count live in the module, so a test must let its actions end before the next one starts.
 */
import { progress, PROGRESS_DELAY_MS } from './progress';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function action() {
  let finish!: () => void;
  // The Promise executor runs synchronously inside during, so finish is already assigned when
  // action returns.
  const done = progress.during(() => new Promise<void>((r) => (finish = r)));
  return { done, finish: () => finish() };
}

describe('progress cover', () => {
  it('shows once an action has taken the delay, and stays until every running action has ended', async () => {
    const first = action();
    jest.advanceTimersByTime(PROGRESS_DELAY_MS - 1);
    expect(progress.visible()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(progress.visible()).toBe(true);

    const second = action();
    first.finish();
    await first.done;
    // The running count has gone from 2 to 1, so end returns before hiding the cover.
    expect(progress.visible()).toBe(true);
    second.finish();
    await second.done;
    expect(progress.visible()).toBe(false);
  });

  it('never shows for a quick action, and ends on a failure too', async () => {
    const quick = action();
    quick.finish();
    await quick.done;
    jest.advanceTimersByTime(PROGRESS_DELAY_MS * 2);
    expect(progress.visible()).toBe(false);

    const failing = progress.during(() => Promise.reject(new Error('lost')));
    await expect(failing).rejects.toThrow('lost');
    jest.advanceTimersByTime(PROGRESS_DELAY_MS * 2);
    expect(progress.visible()).toBe(false);
  });
});
