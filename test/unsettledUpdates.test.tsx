// The guard of the shared set-up: React's warning about an update outside act, and React
// Navigation's about a navigator that is not there yet, are kept and fail the test they came in.
import { createNavigationContainerRef } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { failOnUnsettled, takeUnsettled, watchConsoleError } from './unsettledUpdates';

/**
 * Runs what provokes a warning on purpose with the guard watching a console that prints nothing,
 * so the run's output stays free of it.
 */
async function provoked(provoke: () => void | Promise<void>) {
  const print = console.error;
  console.error = () => undefined;
  const unwatch = watchConsoleError();
  try {
    await provoke();
  } finally {
    unwatch();
    console.error = print;
  }
}

/** Shows "after" once `later` has resolved: an update that comes from outside the test's act. */
function Later({ later }: { later: Promise<void> }) {
  const [text, setText] = useState('before');
  useEffect(() => {
    void later.then(() => setText('after'));
  }, [later]);
  return <Text>{text}</Text>;
}

describe('the guard against unsettled updates', () => {
  it('fails the test an update outside act came in, by its name', async () => {
    let land!: () => void;
    const later = new Promise<void>((resolve) => (land = resolve));
    render(<Later later={later} />);
    await provoked(async () => {
      land();
      // Outside act: the page's own reaction to it runs first.
      await later;
    });
    await screen.findByText('after');
    expect(failOnUnsettled).toThrow(
      /^"the guard against unsettled updates fails the test an update outside act came in, by its name" left work that updated the page outside act.*\n\nAn update to Later inside a test was not wrapped in act\(\.\.\.\)\.\n {2}at setText \(.*unsettledUpdates\.test\.tsx:/s,
    );
    // Reported once: the test's own check afterwards finds nothing more.
    expect(takeUnsettled()).toEqual([]);
  });

  it('fails a test that navigates before the navigator is there', async () => {
    const ref = createNavigationContainerRef();
    await provoked(() => ref.goBack());
    expect(failOnUnsettled).toThrow(
      /navigated before the navigator was ready.*The 'navigation' object hasn't/s,
    );
  });

  it('lets every other console.error through without failing the test', async () => {
    const printed: unknown[][] = [];
    const print = console.error;
    console.error = (...args: unknown[]) => void printed.push(args);
    const unwatch = watchConsoleError();
    try {
      console.error('something else went wrong: %s', 'here');
    } finally {
      unwatch();
      console.error = print;
    }
    expect(printed).toEqual([['something else went wrong: %s', 'here']]);
    expect(failOnUnsettled).not.toThrow();
  });
});
