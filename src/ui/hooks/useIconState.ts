import { useCallback, useState } from 'react';

export type IconState = 'loading' | 'loaded' | 'failed';

/** Where an icon from the network stands; an empty address can never load, so it fails at once. */
export function useIconState(url: string) {
  const [state, setState] = useState<IconState>(url === '' ? 'failed' : 'loading');
  const onLoad = useCallback(() => setState('loaded'), []);
  const onError = useCallback(() => setState('failed'), []);
  return { state, onLoad, onError };
}
