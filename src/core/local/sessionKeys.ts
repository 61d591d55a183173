/** The keys of one user's session, in the order a logout removes them. */
export const LOGOUT_KEYS = [
  'token',
  'userName',
  'userPhone',
  'userSEX',
  'userInfo',
  'verifyProcessInfo',
  'verifyResultScore',
] as const;
