/*
 * Stops the PostgreSQL cluster held on globalThis, if there is one.
 */
import type { PgCluster } from '../pgCluster';

export default async function teardown(): Promise<void> {
  (globalThis as { pgCluster?: PgCluster }).pgCluster?.stop();
}
