/*
 * Exercises Subscribable through a small counter model: notification and versions, equality
 * between records, and redrawing through the hook.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Subscribable, useSubscribable } from './Subscribable';

class Counter extends Subscribable {
  count = 0;
  bump(): void {
    this.count += 1;
    this.changed();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  useSubscribable(counter);
  return <Text>{`count ${counter.count}`}</Text>;
}

describe('Subscribable', () => {
  it('tells each subscriber of a change until it unsubscribes, and moves its version on', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stopA = counter.subscribe(() => seen.push('a'));
    counter.subscribe(() => seen.push('b'));
    const before = counter.getSnapshot();
    counter.bump();
    stopA();
    counter.bump();
    // The first bump reaches both listeners in subscription order, the second only b, yet the
    // version moves on for each bump.
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(counter.getSnapshot()).toBe(before + 2);
  });

  it('keeps its state out of the fields a record comparison sees', () => {
    const a = new Counter();
    const b = new Counter();
    a.subscribe(() => undefined);
    a.bump();
    // Set directly, so b has the same count as a but no listener and no version change; the two
    // still compare equal because private fields are not seen.
    b.count = 1;
    expect(a).toEqual(b);
  });

  it('redraws a view after each change', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    // Wrapping the bump in act applies the redraw before the next query.
    act(() => counter.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
    act(() => counter.bump());
    expect(screen.getByText('count 2')).toBeTruthy();
  });
});
