// React Native's libraries start timers of their own when a page mounts or changes, and they
// update the page when they fire: the log box of a page shown as a modal (0 ms), the tab view
// after it mounts or switches (32 ms), a list's next batch of rows (50 ms). The testing library's
// cleanup waits one turn of the event loop, outside act, before it unmounts the tree: a timer
// falling due in that turn updates the page outside act. So first, with a tree still rendered,
// they run inside act. This wait begins after they were set, so they fall due before it ends on
// any machine: timers fire in the order they fall due. Under fake timers they only run when the
// test moves time, and go with the tree.
//
// Imported ahead of the testing library's entry point, whose import registers its cleanup: hooks
// of one block run in the order they were registered, so this one runs before the cleanup.
import { act, screen } from '@testing-library/react-native/pure';

const LONGEST_LIBRARY_TIMER_MS = 50;

const realTimers = jest.requireActual<typeof import('timers')>('timers');

const fakeTimers = () => jest.isMockFunction(setTimeout) || 'clock' in setTimeout;

afterEach(async () => {
  if (screen.isDetached || fakeTimers()) return;
  // One millisecond longer: a timer of the same length set at the same moment falls due first.
  await act(
    () => new Promise<void>((resolve) => realTimers.setTimeout(resolve, LONGEST_LIBRARY_TIMER_MS + 1)),
  );
});
