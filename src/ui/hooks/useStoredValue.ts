import { useEffect, useRef } from 'react';

import { LocalStorage, type StoredKey, type StoredTypes } from '../../core/local/LocalStorage';

/**
 * Reads one stored value as the component opens and hands it to `onLoaded` (undefined when
 * nothing is stored), unless the component has gone by the time it arrives.
 */
export function useStoredValue<K extends StoredKey>(
  key: K,
  onLoaded: (value: StoredTypes[K] | undefined) => void,
): void {
  const latest = useRef(onLoaded);
  useEffect(() => {
    latest.current = onLoaded;
  }, [onLoaded]);
  useEffect(() => {
    let shown = true;
    void LocalStorage.get(key).then((value) => {
      if (shown) latest.current(value);
    });
    return () => {
      shown = false;
    };
  }, [key]);
}
