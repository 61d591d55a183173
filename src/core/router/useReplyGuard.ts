import { useCallback } from 'react';

import { Session } from '../session/Session';
import { usePageOpen } from './usePageOpen';

export interface ReplyGuard {
  /** The session generation the request went out in; the writes its reply makes take it. */
  readonly asked: number;
  /** Whether the reply may still act: its session is the current one and the page is open. */
  stillAsked(): boolean;
}

/**
 * For replies that arrive later: call the returned function as a request goes out. A reply
 * whose session has ended (a logout or another login since) or whose page is gone acts no more.
 */
export function useReplyGuard(): () => ReplyGuard {
  const open = usePageOpen();
  return useCallback(() => {
    const asked = Session.generation;
    return { asked, stillAsked: () => Session.isCurrent(asked) && open() };
  }, [open]);
}
