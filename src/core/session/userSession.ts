import type { Json } from '../json/fields';
import { LocalStorage } from '../local/LocalStorage';
import { analytics } from '../platform/analytics';
import type { UserModel } from '../records/UserModel';
import { reportFailure } from '../reportFailure';
import { trace } from '../trace';
import { Session } from './Session';
import { sessionHandover } from './sessionHandover';

/**
 * What a session writes and clears on the device, in one place: the login's values, the
 * clearing at its end, and the hand-over to login when the backend ends it.
 */

/** A login went through: a new generation, the session's values stored, analytics signed in. */
export async function beginSession(data: Json | undefined, user: UserModel): Promise<void> {
  // Replies still on their way for the previous session write nothing from now on.
  Session.renew();
  await LocalStorage.save('userInfo', JSON.stringify(data));
  await LocalStorage.save('token', user.token);
  await LocalStorage.save('userPhone', user.mobile);
  await LocalStorage.save('userName', user.member.name);
  analytics.onProfileSignIn('userPhone');
}

/** The session is over: its values leave the device (not awaited: the generation is renewed at once). */
export function clearSession(why: string): void {
  LocalStorage.logout().catch((e: unknown) => reportFailure(why, 'local clear failed', e));
}

/**
 * The backend no longer honours the session the request of generation `asked` was sent in:
 * clear it and go to login. Once: later refusals of the same session find it renewed.
 */
export function sessionDied(asked: number): void {
  if (!Session.isCurrent(asked)) return;
  trace('session refused by the backend: back to login');
  clearSession('session end');
  sessionHandover().toLogin();
}
