import { useCallback, useEffect, useRef } from 'react';

/** Whether the page is still open, for replies that arrive later: a closed page acts no more. */
export function usePageOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
