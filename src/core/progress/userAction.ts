import { useCallback, useEffect, useRef, useState } from 'react';

import { isTransportFailure } from '../api/HttpManager';
import { usePageOpen } from '../router/usePageOpen';
import { reportFailure } from '../reportFailure';
import { UtilToast } from '../util_toast/UtilToast';
import { progress, PROGRESS_DELAY_MS } from './progress';

export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/** A user-started action failed: a failure on the way is told; every failure is traced and recorded. */
export function reportUserActionFailure(what: string, e: unknown): void {
  reportFailure(what, 'failed', e);
  if (isTransportFailure(e)) UtilToast.showErrorToast(NETWORK_FAILURE_TEXT);
}

export interface UserActionOptions {
  /** Show progress with the app-wide cover instead of the control's own loading state. */
  cover?: boolean;
}

/**
 * A user-started action of a page: while it runs, further runs are ignored; after
 * PROGRESS_DELAY_MS `loading` is true (for the control's loading state) or, with `cover`,
 * the app-wide cover shows. A failure on the way shows the network toast while the page is
 * open; a page that has closed says nothing more.
 */
export function useUserAction<A extends unknown[]>(
  what: string,
  action: (...args: A) => Promise<unknown>,
  { cover = false }: UserActionOptions = {},
) {
  const latest = useRef(action);
  const busy = useRef(false);
  const open = usePageOpen();
  const [loading, setLoading] = useState(false);
  // From the tap until the work has settled, at once (loading waits for the delay).
  const [running, setRunning] = useState(false);

  useEffect(() => {
    latest.current = action;
  }, [action]);

  const run = useCallback(
    (...args: A) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(true);
      const work = () => latest.current(...args);
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (!cover) timer = setTimeout(() => open() && setLoading(true), PROGRESS_DELAY_MS);
      (cover ? progress.during(work) : work())
        .catch((e: unknown) => {
          if (open()) reportUserActionFailure(what, e);
          else reportFailure(what, 'failed after the page closed', e);
        })
        .finally(() => {
          if (timer) clearTimeout(timer);
          busy.current = false;
          if (open()) {
            setLoading(false);
            setRunning(false);
          }
        });
    },
    [what, cover, open],
  );

  return { run, loading, running };
}
