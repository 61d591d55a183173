// The PostgreSQL pass of the backend's tests: one throw-away cluster for the whole run; each test
// server takes a schema of its own in it (see testing.ts).
import { startPgCluster } from '../pgCluster';

export default async function setup(): Promise<void> {
  let cluster;
  try {
    cluster = await startPgCluster();
  } catch (e) {
    throw new Error(
      `The backend's PostgreSQL tests need PostgreSQL (apt-get install -y postgresql); ` +
        `without it, run the other projects: npx jest --selectProjects app server\n${String(e)}`,
    );
  }
  process.env.TEST_PG_URL = cluster.url;
  (globalThis as { pgCluster?: typeof cluster }).pgCluster = cluster;
}
