// React's "not wrapped in act" warning and React Navigation's "navigation object hasn't been
// initialized" are faults, not noise: a page updated after the test stopped watching it, or the
// app navigated before its navigator was there. Every console.error still prints; these ones are
// also kept, and the test they showed up in fails, named.
import { format } from 'util';

const UNSETTLED = [/not wrapped in act\(/, /The 'navigation' object hasn't been initialized yet/];

interface Caught {
  test: string;
  text: string;
  /** Where in the project's own code it came from, nearest first. */
  from: string[];
}

const ownFrames = (stack = '') =>
  stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line) && !/node_modules|node:internal|unsettledUpdates\.ts:/.test(line))
    .slice(0, 6)
    .map((line) => line.trim());

const caught: Caught[] = [];

/** Watches console.error from now on; what it was before still prints everything. Returns the undo. */
export function watchConsoleError(): () => void {
  const printError = console.error;
  const watch = (...args: unknown[]) => {
    const text = format(...args);
    if (UNSETTLED.some((warning) => warning.test(text))) {
      const test = expect.getState().currentTestName ?? '(outside any test)';
      caught.push({ test, text, from: ownFrames(new Error().stack) });
    }
    printError(...args);
  };
  console.error = watch;
  return () => {
    if (console.error === watch) console.error = printError;
  };
}

/** The warnings kept so far, taken out: a test that provokes one on purpose reads it here. */
export function takeUnsettled(): string[] {
  return caught.splice(0).map((c) => c.text);
}

/** Throws, naming the test, when React or React Navigation warned since the last check. */
export function failOnUnsettled(): void {
  if (caught.length === 0) return;
  const found = caught.splice(0);
  const tests = [...new Set(found.map((c) => c.test))].join('", "');
  throw new Error(
    `"${tests}" left work that updated the page outside act, or navigated before the navigator ` +
      `was ready (${found.length} warning${found.length === 1 ? '' : 's'}):\n\n` +
      found.map((c) => [c.text.split('\n')[0], ...c.from.map((f) => `  ${f}`)].join('\n')).join('\n\n'),
  );
}
