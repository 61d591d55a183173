/*
 * Drives the retry loop with a fake clock and short waits of 10, 20 and 40 ms, so three failures
 * and the final success can be checked to the millisecond.
 */
import { advance, FAKE_TIMERS } from '../../../test/realTime';
import { untilLoaded } from './untilLoaded';

beforeEach(() => jest.useFakeTimers(FAKE_TIMERS));
afterEach(() => jest.useRealTimers());

it('tries again after each failure, waiting longer each time, until the load succeeds', async () => {
  const outcomes = [new Error('lost'), new Error('lost again'), new Error('lost a third time')];
  let tries = 0;
  const failures: number[] = [];
  let result: string | undefined;
  void untilLoaded(
    async () => {
      tries += 1;
      const fault = outcomes.shift();
      if (fault) throw fault;
      return 'page';
    },
    (attempt) => failures.push(attempt),
    [10, 20, 40],
  ).then((r) => (result = r));

  // The first try starts at once; advancing by 0 only lets its rejection reach the failure
  // callback as attempt 0.
  await advance(0);
  expect([tries, failures]).toEqual([1, [0]]);
  // One millisecond short of the first wait, so no second try may have started yet.
  await advance(9);
  expect(tries).toBe(1);
  await advance(1);
  expect([tries, failures]).toEqual([2, [0, 1]]);
  await advance(20);
  expect([tries, failures]).toEqual([3, [0, 1, 2]]);
  await advance(40);
  expect([tries, result]).toEqual([4, 'page']);
});
