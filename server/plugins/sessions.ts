// What a request carries about its session: the member the session guard found (routes read it
// through memberOf) and the database's change stamp it first took.
import { appWide } from './appWide';

export const sessions = appWide('sessions', async (app) => {
  app.decorateRequest('member', null);
  app.decorateRequest('stamp', undefined);
});
