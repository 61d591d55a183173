/** Waits between tries: short first, then at most 8 s. */
export const RETRY_MS = [1000, 2000, 4000, 8000];

/** Runs `load` until it resolves, telling `onFailure` of each failed try before waiting. */
export async function untilLoaded<T>(
  load: () => Promise<T>,
  onFailure: (attempt: number, error: unknown) => void,
  waits: readonly number[] = RETRY_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (e) {
      onFailure(attempt, e);
      await new Promise((resolve) => setTimeout(resolve, waits[Math.min(attempt, waits.length - 1)]));
    }
  }
}
