/*
 * Checks that a reply stops counting once its session is renewed or its page unmounts after the
 * request.
 */
import { renderHook } from '@testing-library/react-native';

import { Session } from '../session/Session';
import { useReplyGuard } from './useReplyGuard';

describe('useReplyGuard', () => {
  it.each([
    ['the same session, page open', true, { renew: false, close: false }],
    ['a new session since', false, { renew: true, close: false }],
    ['the page closed since', false, { renew: false, close: true }],
  ])('%s: the reply may act = %s', (_case, expected, { renew, close }) => {
    const { result, unmount } = renderHook(() => useReplyGuard());
    // Must come before the renewal below: asked afterwards, the guard would record the new
    // generation and still allow the reply.
    const reply = result.current();
    expect(reply.asked).toBe(Session.generation);
    if (renew) Session.renew();
    if (close) unmount();
    expect(reply.stillAsked()).toBe(expected);
  });
});
