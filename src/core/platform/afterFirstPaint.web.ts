/**
 * Runs `fn` once the page drawn now is on screen: after the next frame, in a task of its own, so
 * that work started on the first render (reading the store, a dialog's render) does not hold the
 * browser's first paint back.
 */
export function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
