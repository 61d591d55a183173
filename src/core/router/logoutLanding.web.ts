/**
 * In a browser a logout leaves nothing of the session behind: the login flow replaces every
 * page, so the Back button (on a shared phone or computer) cannot bring the previous person's
 * home page, name, score or answers back.
 */
export const logoutReplacesEveryPage = true;
