/**
 * React keys by object identity, for records whose own ids may be absent or repeated: the
 * same record keeps its key wherever it moves, and a different record gets a different key.
 */
export function identityKeys<T extends object>(prefix: string): (record: T) => string {
  const keys = new WeakMap<T, string>();
  let next = 1;
  return (record) => {
    let key = keys.get(record);
    if (key === undefined) {
      key = `${prefix}${next++}`;
      keys.set(record, key);
    }
    return key;
  };
}
