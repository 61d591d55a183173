/*
 * Drives the shared toast queue on fake timers and checks order, display time, refused repeats and
 * the limit on waiting toasts.
 */
import { toastStore } from './toastStore';

const toast = (text: string, durationMs = 1000) =>
  toastStore.show({ text, backgroundColor: '#F44336', textColor: '#FFFFFF', fontSize: 12, durationMs });
const shown = () => toastStore.current()?.text;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast queue', () => {
  it('shows toasts one after the other, each for its own time, in the order given', () => {
    toast('验证码错误', 1000);
    toast('申请异常，请联系工作人员', 2000);
    expect(shown()).toBe('验证码错误');
    jest.advanceTimersByTime(999);
    expect(shown()).toBe('验证码错误');
    // The timer that ends the first toast also displays the second and starts its 2000 ms, so the
    // queue empties at 3000 ms in total.
    jest.advanceTimersByTime(1);
    expect(shown()).toBe('申请异常，请联系工作人员');
    jest.advanceTimersByTime(1999);
    expect(shown()).toBe('申请异常，请联系工作人员');
    jest.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
    // An empty queue shows the next toast at once.
    toast('网络异常，请稍后重试');
    expect(shown()).toBe('网络异常，请稍后重试');
  });

  it('adds no text that is on screen or waiting, and keeps at most three waiting', () => {
    toast('A');
    expect(toast('A')).toBeUndefined();
    toast('B');
    expect(toast('B')).toBeUndefined();
    toast('C');
    toast('D');
    // A is on screen while B, C and D fill the three waiting places, so E is refused.
    expect(toast('E')).toBeUndefined();
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      seen.push(shown());
      jest.advanceTimersByTime(1000);
    }
    expect(seen).toEqual(['A', 'B', 'C', 'D', undefined]);
    // Once gone, the same text may come again.
    toast('A');
    expect(shown()).toBe('A');
    // Refused toasts never enter the history, so E and the repeats are missing.
    expect(toastStore.history().map((t) => t.text)).toEqual(['A', 'B', 'C', 'D', 'A']);
  });
});
