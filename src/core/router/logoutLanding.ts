/**
 * After a logout the login flow opens over the pages of the session that ended (closing the SMS
 * page returns to the logout dialog, as on a phone's back stack).
 */
export const logoutReplacesEveryPage = false;
