// Whether the person has agreed to the privacy terms in this run. Work that reaches out of the
// app (fetching the later pages' code on the web, starting SDKs) waits for it.

let settled = false;
const waiting = new Set<() => void>();

/** The terms are agreed (this run, or a stored agreement): what waited for it runs now. */
export function consentSettled(): void {
  if (settled) return;
  settled = true;
  for (const run of waiting) run();
  waiting.clear();
}

/** Runs `fn` once consent is settled (at once when it is); the returned function cancels it. */
export function afterConsent(fn: () => void): () => void {
  if (settled) {
    fn();
    return () => undefined;
  }
  waiting.add(fn);
  return () => waiting.delete(fn);
}

/** Consent withdrawn: what follows waits for it again. */
export function consentWithdrawn(): void {
  settled = false;
}

/** Test seam: a run in which nothing has been agreed yet. */
export function resetConsentForTests(): void {
  settled = false;
  waiting.clear();
}
