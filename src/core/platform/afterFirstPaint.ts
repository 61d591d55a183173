/** Runs `fn` once the page drawn now is on screen; on a phone the page is drawn natively: at once. */
export function afterFirstPaint(fn: () => void): void {
  fn();
}
