/**
 * The element at `index` of a list (negative counts from the end), or the entry under `key` of
 * a table; fails the test, naming what is missing, when there is none.
 */
export function at<T>(list: readonly T[], index: number): T;
export function at<T>(table: Readonly<Record<string, T>>, key: string): T;
export function at<T>(from: readonly T[] | Readonly<Record<string, T>>, where: number | string): T {
  const item = Array.isArray(from)
    ? (from as readonly T[]).at(where as number)
    : (from as Readonly<Record<string, T>>)[where];
  if (item === undefined) {
    const size = Array.isArray(from) ? `length ${from.length}` : `keys ${Object.keys(from).join(', ')}`;
    throw new Error(`nothing at ${JSON.stringify(where)} (${size})`);
  }
  return item;
}
