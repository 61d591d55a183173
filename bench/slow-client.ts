// The slow-client probe, by hand: npx tsx bench/slow-client.ts
// A client opens SLOW_SOCKETS sockets (default 1500) to a backend on loopback (run with the
// usual open-file limit of a server, 1024, or SLOW_FD_LIMIT), each announcing
// a 100-byte JSON body that it never sends, then watches for SLOW_WATCH_SECONDS (default 25).
// Each second it counts the sockets the backend still holds and tries one ordinary request
// (GET /api/health on a fresh connection, given up after 2 s). Run against the backend with
// the connection limits of before (none: no request time-out, Node's 60 s for headers) and
// with the defaults. Prints, for each: how many sockets the backend held and how many it closed
// at once, how many it still held at 1 s, 5 s, 10 s, … and at the end, when it released the
// last, how many got a 408, and how many health checks were answered.
import * as fs from 'fs';
import * as net from 'net';

import { type Backend, startBackend, tempDir } from './backend';

const SOCKETS = Math.max(1, Math.min(20_000, Number(process.env.SLOW_SOCKETS) || 1500));
const FD_LIMIT = Math.max(64, Number(process.env.SLOW_FD_LIMIT) || 1024);
const WATCH_S = Math.max(1, Math.min(300, Number(process.env.SLOW_WATCH_SECONDS) || 25));

// What the backend did before it had connection limits: Fastify's and Node's defaults.
const BEFORE = {
  requestTimeoutMs: 0,
  headersTimeoutMs: 60_000,
  keepAliveTimeoutMs: 72_000,
  socketTimeoutMs: 0,
  checkIntervalMs: 30_000,
  maxRequestsPerSocket: 0,
  maxConnections: 0,
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function health(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let data = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      s.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), 2000);
    s.on('connect', () => s.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    s.on('data', (d) => {
      data += d.toString('latin1');
      if (data.includes('"success":"T"')) done(true);
    });
    s.on('error', () => done(false));
    s.on('close', () => done(data.includes('"success":"T"')));
  });
}

async function probe(label: string, connections: Record<string, number> | undefined) {
  const dir = tempDir('cy-slow-');
  const backend: Backend = await startBackend({
    dbFile: `${dir}/slow.sqlite`,
    connections,
    fdLimit: FD_LIMIT,
  });
  const port = Number(new URL(backend.origin).port);
  const start = Date.now();
  let open = 0;
  let never = 0;
  let timedOut = 0;
  let lastClose = 0;
  let stopping = false;
  const sockets: net.Socket[] = [];
  const opening: Promise<void>[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    opening.push(
      new Promise<void>((resolve) => {
        const s = net.connect(port, '127.0.0.1');
        sockets.push(s);
        let connected = false;
        s.on('connect', () => {
          connected = true;
          open++;
          s.write(
            'POST /api/sms/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
          );
          resolve();
        });
        s.on('data', (d: Buffer) => {
          if (d.toString('latin1').startsWith('HTTP/1.1 408')) timedOut++;
        });
        s.on('error', () => {});
        s.on('close', () => {
          if (stopping) return resolve();
          if (connected) {
            open--;
            lastClose = Date.now();
          } else never++;
          resolve();
        });
      }),
    );
    if (i % 100 === 99) await sleep(10);
  }
  await Promise.all(opening);
  const held = open;
  const marks: string[] = [];
  let failed = 0;
  let checks = 0;
  for (let t = 1; t <= WATCH_S; t++) {
    await sleep(Math.max(0, start + t * 1000 - Date.now()));
    checks++;
    if (!(await health(port))) failed++;
    if ([1, 5, 10, 15, 20, 30, 45, 60].includes(t) || t === WATCH_S) marks.push(`${t}s: ${open}`);
  }
  stopping = true;
  for (const s of sockets) s.destroy();
  await backend.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(`\n${label}`);
  console.log(
    `  sockets held   ${held} of ${SOCKETS} once all were opened (${SOCKETS - held - never} closed at ` +
      `once by the backend${never ? `, ${never} never connected` : ''})`,
  );
  console.log(`  still held     ${marks.join(', ')}`);
  console.log(
    open > 0
      ? `  released       not all: ${open} still held after ${WATCH_S} s`
      : `  released       all, the last after ${((lastClose - start) / 1000).toFixed(1)} s`,
  );
  console.log(`  408 replies    ${timedOut}`);
  console.log(
    `  health checks  ${checks - failed} of ${checks} answered (one a second, on a new connection)`,
  );
}

async function main() {
  console.log(
    `slow client: ${SOCKETS} sockets announcing a body and sending nothing, watched ${WATCH_S} s; ` +
      `backend open-file limit ${FD_LIMIT}`,
  );
  await probe('before (no request time-out, 60 s for headers)', BEFORE);
  await probe('now (the defaults of buildServer)', undefined);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
