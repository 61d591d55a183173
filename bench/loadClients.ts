// One process of a load spread over several (bench/measures/backendPostgres.ts starts them), so
// that the load generator is never what limits the servers. BENCH_LOAD (JSON, a LoadPlan) says
// what to send. It prepares (the mixed load logs each client in as a member of its own), prints
// "ready", starts at a line on standard input, and prints one JSON line of LoadFigures at the end.
import * as net from 'net';
import * as readline from 'readline';

import { GOODS } from '../server/seed/goods';
import { CLIENT_ID } from '../server/settings';
import { CONSENT, validApplication } from '../server/testing';

export interface LoadPlan {
  origins: string[];
  /** Connections of this process, spread round-robin over the origins. */
  connections: number;
  seconds: number;
  /**
   * search: the app's first page with one session, over and over (read-only);
   * mixed: each client a member of its own, nine reads (five searches, four reads of the latest
   * application for a product) to one application saved, each for another amount.
   */
  mode: 'search' | 'mixed';
  /** search: the session token. */
  token?: string;
  /** mixed: the client secret, and the first of this process's phone numbers. */
  clientSecret?: string;
  firstNumber?: number;
  /**
   * Requests a second of this process in all, each client at its share, at an even pace: latency
   * counts from when a request was due if the reply before came later. Unset: each client sends
   * its next request as soon as the reply before is in.
   */
  rate?: number;
}

export interface LoadFigures {
  requests: number;
  /** What went wrong, by message, with how often. */
  errors: Record<string, number>;
  /** Latencies: [bucket, count] pairs (see bucketOf). */
  histogram: [number, number][];
  /** By route: requests and the sum of their latencies in ms. */
  routes: Record<string, [number, number]>;
  /** mixed: applications answered 申请已提交, and the numbers of the members that sent them. */
  acknowledged: number;
  mobiles: string[];
}

/** A latency's bucket: 1 % wide, in µs. */
export const bucketOf = (ms: number): number => Math.max(0, Math.round(Math.log(ms * 1000) * 100));
export const msOfBucket = (bucket: number): number => Math.exp(bucket / 100) / 1000;

/** The latency at quantile q of merged histograms, in ms. */
export function quantileOf(histograms: [number, number][][], q: number): number {
  const counts = new Map<number, number>();
  for (const h of histograms) for (const [b, n] of h) counts.set(b, (counts.get(b) ?? 0) + n);
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((s, [, n]) => s + n, 0);
  let seen = 0;
  for (const [b, n] of sorted) {
    seen += n;
    if (seen >= total * q) return msOfBucket(b);
  }
  return NaN;
}

const SEARCH = { path: '/api/app/goods/search', body: '{}' };
const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * One keep-alive HTTP/1.1 connection, a request at a time, opened again after a reply that closes
 * it: a few µs of CPU a request, where a general client takes tens, and the servers stay the limit.
 */
class Connection {
  private socket: net.Socket | undefined;
  private chunks: Buffer[] = [];
  private waiting:
    { resolve: (r: { status: number; body: Buffer }) => void; reject: (e: Error) => void } | undefined;
  private closeAfter = false;

  constructor(private readonly origin: URL) {}

  request(
    method: string,
    path: string,
    body: string | undefined,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: Buffer }> {
    const bytes = body === undefined ? undefined : Buffer.from(body, 'utf8');
    let head = `${method} ${path} HTTP/1.1\r\nhost: ${this.origin.host}\r\n`;
    for (const [k, v] of Object.entries(headers)) head += `${k}: ${v}\r\n`;
    if (bytes) head += `content-type: ${JSON_TYPE}\r\ncontent-length: ${bytes.length}\r\n`;
    head += '\r\n';
    const socket = (this.socket ??= this.open());
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      socket.write(bytes ? Buffer.concat([Buffer.from(head, 'latin1'), bytes]) : head);
    });
  }

  close(): void {
    this.socket?.destroy();
  }

  private open(): net.Socket {
    const socket = net.connect(Number(this.origin.port), this.origin.hostname);
    socket.setNoDelay(true);
    this.chunks = [];
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    const gone = (e?: Error) => {
      // A socket closed after its last reply has no request of its own waiting.
      if (this.socket !== socket) return;
      this.socket = undefined;
      const w = this.waiting;
      this.waiting = undefined;
      w?.reject(e ?? new Error('connection closed'));
    };
    socket.on('error', gone);
    socket.on('close', () => gone());
    return socket;
  }

  private read(chunk: Buffer): void {
    this.chunks.push(chunk);
    const all = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks);
    const end = all.indexOf(HEAD_END);
    if (end < 0) return;
    const head = all.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (all.length < end + 4 + length) {
      this.chunks = [all];
      return;
    }
    this.chunks = [];
    this.closeAfter = /\r\nconnection: *close/i.test(head);
    const status = Number(head.slice(9, 12));
    const w = this.waiting;
    this.waiting = undefined;
    if (this.closeAfter) {
      const socket = this.socket;
      this.socket = undefined;
      socket?.destroy();
    }
    w?.resolve({ status, body: all.subarray(end + 4, end + 4 + length) });
  }
}
const JSON_TYPE = 'application/json; charset=utf-8';
const OK = Buffer.from('"success":"T"');

async function main(): Promise<void> {
  const plan = JSON.parse(process.env.BENCH_LOAD ?? '{}') as LoadPlan;
  const origins = plan.origins.map((o) => new URL(o));
  const counts = new Map<number, number>();
  const errors: Record<string, number> = {};
  let requests = 0;
  const routes: Record<string, [number, number]> = {};
  let acknowledged = 0;
  let timing = false;

  async function send(
    conn: Connection,
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    headers: Record<string, string>,
    t0 = performance.now(),
  ): Promise<Buffer> {
    const reply = await conn.request(method, path, body, headers);
    if (timing) {
      const b = bucketOf(performance.now() - t0);
      counts.set(b, (counts.get(b) ?? 0) + 1);
      requests++;
      const route = (routes[`${method} ${path.replace(/\/\d+$/, '/:id')}`] ??= [0, 0]);
      route[0]++;
      route[1] += performance.now() - t0;
    }
    if (reply.status !== 200 || !reply.body.includes(OK)) {
      const text = reply.body.toString('utf8');
      const message = /"message":"([^"]*)"/.exec(text)?.[1] ?? `HTTP ${reply.status}`;
      throw new Error(`${path.replace(/\/\d+$/, '/:id')}: ${message}`);
    }
    return reply.body;
  }
  const fail = (e: unknown) => {
    const what = e instanceof Error ? e.message : String(e);
    errors[what] = (errors[what] ?? 0) + 1;
  };

  // Each client: its connection, and for the mixed load its member's session and applications.
  const clients: { conn: Connection; token: string; mobile: string; goods: (typeof GOODS)[number] }[] = [];
  for (let i = 0; i < plan.connections; i++) {
    const conn = new Connection(origins[i % origins.length]!);
    if (plan.mode === 'search') {
      clients.push({ conn, token: plan.token!, mobile: '', goods: GOODS[0]! });
      continue;
    }
    const mobile = `16${String(plan.firstNumber! + i).padStart(9, '0')}`;
    const post = (path: string, body: unknown) => send(conn, 'POST', `/api${path}`, JSON.stringify(body), {});
    await post('/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
    const latest = await send(conn, 'GET', `/api/dev/sms/latest?mobile=${mobile}`, undefined, {});
    const { code } = (JSON.parse(latest.toString('utf8')) as { data: { code: string } }).data;
    const reply = await post('/app/member/sms/login', {
      client_id: CLIENT_ID,
      client_secret: plan.clientSecret,
      mobile,
      smscode: code,
      register: true,
      source: 'bench',
    });
    const { token } = (JSON.parse(reply.toString('utf8')) as { data: { token: string } }).data;
    clients.push({ conn, token, mobile, goods: GOODS[i % GOODS.length]! });
  }

  console.log('ready');
  const input = readline.createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => input.once('line', () => resolve()));
  // Standing open, it would keep the process from ending.
  input.close();
  timing = true;
  const end = Date.now() + plan.seconds * 1000;
  await Promise.all(
    clients.map(async (client) => {
      const headers = { 'x-token': client.token };
      let step = 0;
      let applied = 0;
      // Paced: this client's share of the rate, the clients' turns spread over one interval.
      const interval = plan.rate ? (plan.connections / plan.rate) * 1000 : 0;
      let due = performance.now() + (interval * clients.indexOf(client)) / plan.connections;
      while (Date.now() < end) {
        let from: number | undefined;
        if (interval > 0) {
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          else from = due;
          due += interval;
        }
        const sendNow = (
          method: 'GET' | 'POST',
          path: string,
          body: string | undefined,
          h: Record<string, string>,
        ) => send(client.conn, method, path, body, h, from);
        try {
          const at = step++ % 10;
          if (plan.mode === 'search' || at < 5) {
            await sendNow('POST', SEARCH.path, SEARCH.body, headers);
          } else if (at < 9) {
            const goods = GOODS[step % GOODS.length]!;
            await sendNow('GET', `/api/app/goods/apply/latest/${goods.id}`, undefined, headers);
          } else {
            const { goods } = client;
            applied++;
            const body = validApplication({
              goodsId: goods.id,
              amountText: String(goods.price / 100 + applied),
              period: String(goods.minTerm),
              rateText: goods.unit,
            });
            const reply = await sendNow('POST', '/api/app/goods/apply/save', JSON.stringify(body), {
              ...headers,
              ...CONSENT,
            });
            if (reply.includes(Buffer.from('申请已提交'))) acknowledged++;
          }
        } catch (e) {
          fail(e);
        }
      }
    }),
  );
  for (const client of clients) client.conn.close();
  const figures: LoadFigures = {
    requests,
    errors,
    histogram: [...counts],
    routes,
    acknowledged,
    mobiles: clients.map((c) => c.mobile).filter(Boolean),
  };
  console.log(JSON.stringify(figures));
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
