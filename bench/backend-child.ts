// The backend as a child process for the hand-run scripts (durability, load, slow client):
// `node --import tsx bench/backend-child.ts` with BENCH_BACKEND='{"dbFile": …, "connections": {…}}'.
// Development settings with the per-client SMS cap lifted (every request comes from 127.0.0.1).
// Prints "listening <origin>" once it accepts connections.
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';

async function main() {
  const given = JSON.parse(process.env.BENCH_BACKEND ?? '{}') as {
    dbFile?: string;
    connections?: Record<string, number>;
    /** TRUST_PROXY, so that a load run can give each worker an address of its own. */
    trustProxy?: string;
  };
  if (!given.dbFile) throw new Error('BENCH_BACKEND needs a dbFile');
  const settings = loadSettings({ SMS_PER_CLIENT_PER_HOUR: '100000000', TRUST_PROXY: given.trustProxy });
  const app = await buildServer({ dbFile: given.dbFile, settings, connections: given.connections });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  console.log(`listening http://127.0.0.1:${address.port}`);
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
