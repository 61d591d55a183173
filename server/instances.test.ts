// Three backend processes on one PostgreSQL database, as behind a load balancer: what one instance
// counts, consumes or ends holds on the others, under parallel requests spread over all of them.
// Runs in the PostgreSQL project only (its cluster is in TEST_PG_URL).
import { type ChildProcess, spawn } from 'child_process';
import * as net from 'net';
import * as path from 'path';
import pg from 'pg';
import { fetch } from 'undici';

import type { Envelope } from './envelope';
import { CLIENT_ID, loadSettings } from './settings';
import {
  CONSENT,
  loginBody,
  removeTempDatabase,
  startTestServer,
  tempDatabase,
  validApplication,
} from './testing';

interface Instance {
  origin: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

const MAX_WRONG_TRIES = 5;
const settings = loadSettings({});

function startInstance(database: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'index.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: database,
      DB_FILE: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WEB_ROOT: path.join(__dirname, 'no-web-build'),
      SMS_MAX_WRONG_TRIES: String(MAX_WRONG_TRIES),
      // Every request comes from 127.0.0.1: the per-address caps would hide the per-code ones.
      SMS_PER_CLIENT_PER_HOUR: '100000',
      SMS_WRONG_PER_CLIENT_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ origin: m[1]!, child, exited });
    });
    void exited.then((code) => reject(new Error(`backend exited (${code}) before listening:\n${out}${err}`)));
  });
}

async function call(
  origin: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const res = await fetch(`${origin}/api${route}`, {
    method,
    headers: {
      ...headers,
      ...(body !== undefined && { 'content-type': 'application/json' }),
      ...(token && { 'x-token': token }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

let database: string;
let instances: Instance[];
let admin: pg.Client;
const origin = (i: number) => instances[i % instances.length]!.origin;

beforeAll(async () => {
  database = await tempDatabase();
  // All three at once on the empty database: they migrate and seed it together.
  instances = await Promise.all([0, 1, 2].map(() => startInstance(database)));
  admin = new pg.Client({ connectionString: database });
  await admin.connect();
});

afterAll(async () => {
  await admin?.end();
  for (const i of instances ?? []) if (i.child.exitCode === null) i.child.kill('SIGTERM');
  await Promise.all((instances ?? []).map((i) => i.exited));
  if (database) await removeTempDatabase(database);
});

const count = async (text: string, ...params: unknown[]) => {
  const [row] = (await admin.query<{ n: string }>(text, params)).rows;
  if (!row) throw new Error(`no row from: ${text}`);
  return Number(row.n);
};

let next = 0;
const fresh = () => `1390000${String(next++).padStart(4, '0')}`;
const sendCode = (i: number, mobile: string) =>
  call(origin(i), 'POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
const latestCode = async (i: number, mobile: string) =>
  ((await call(origin(i), 'GET', `/dev/sms/latest?mobile=${mobile}`)).data as { code: string }).code;
const login = (i: number, mobile: string, smscode: string) =>
  call(origin(i), 'POST', '/app/member/sms/login', loginBody(mobile, smscode, settings));

it('migrate and seed once when started together', async () => {
  expect(await count('select count(*) as n from kysely_migration')).toBe(5);
  expect(await count('select count(*) as n from goods')).toBe(6);
  expect(await count("select count(*) as n from goods where institution = ''")).toBe(0);
  expect(await count('select count(*) - count(distinct id) as n from regions')).toBe(0);
  for (const i of [0, 1, 2]) expect(await call(origin(i), 'GET', '/ready')).toMatchObject({ success: 'T' });
});

it('log in on one instance and apply on another', async () => {
  const mobile = fresh();
  expect((await sendCode(0, mobile)).success).toBe('T');
  const res = await login(2, mobile, await latestCode(1, mobile));
  expect(res).toMatchObject({ success: 'T', message: '登录成功' });
  const token = (res.data as { token: string }).token;
  expect(
    await call(origin(1), 'POST', '/app/goods/apply/save', validApplication(), token, CONSENT),
  ).toMatchObject({
    success: 'T',
    message: '申请已提交',
  });
  expect((await call(origin(0), 'GET', '/app/goods/apply/my/latest', undefined, token)).data).toMatchObject({
    memberName: '张三',
    amountText: '10000',
  });
});

it('count at most the allowed tries of 100 parallel wrong guesses spread over the instances', async () => {
  const mobile = fresh();
  await sendCode(0, mobile);
  const code = await latestCode(0, mobile);
  const wrong = code === '000000' ? '000001' : '000000';
  const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => login(i, mobile, wrong)));
  expect(replies.filter((r) => r.code === 10003)).toHaveLength(MAX_WRONG_TRIES);
  expect(replies.filter((r) => r.code === 10004)).toHaveLength(100 - MAX_WRONG_TRIES);
  expect(await count('select count(*) as n from sms_wrong_guesses where mobile = $1', mobile)).toBe(
    MAX_WRONG_TRIES,
  );
  // The tries are spent: the right code no longer opens a session.
  expect((await login(1, mobile, code)).code).toBe(10004);
});

it('open one session for one code used in parallel on every instance', async () => {
  const mobile = fresh();
  await sendCode(1, mobile);
  const code = await latestCode(2, mobile);
  const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(i, mobile, code)));
  expect(replies.filter((r) => r.success === 'T')).toHaveLength(1);
  expect(replies.filter((r) => r.code === 10004)).toHaveLength(29);
  expect(
    await count(
      'select count(*) as n from sessions join members on members.id = sessions.member_id where mobile = $1',
      mobile,
    ),
  ).toBe(1);
});

it('open one session for one one-tap grant used in parallel on every instance', async () => {
  const phone = fresh();
  const issued = await call(origin(0), 'POST', '/dev/carrier/token', { phone });
  const { loginToken } = issued.data as { loginToken: string };
  const exchanges = await Promise.all(
    [0, 1, 2].map((i) => call(origin(i), 'POST', '/app/mobile/jpush/login', { loginToken })),
  );
  // The carrier's token is single use too: one exchange, one grant.
  expect(exchanges.filter((r) => r.success === 'T')).toHaveLength(1);
  const replies = await Promise.all(
    Array.from({ length: 30 }, (_, i) => login(i, phone, settings.oneTapLoginCode)),
  );
  expect(replies.filter((r) => r.success === 'T')).toHaveLength(1);
});

it('send one code when a number asks on every instance at once', async () => {
  const mobile = fresh();
  const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => sendCode(i, mobile)));
  expect(replies.filter((r) => r.success === 'T')).toHaveLength(1);
  expect(replies.filter((r) => r.code === 10007)).toHaveLength(29);
  expect(await count('select count(*) as n from sms_codes where mobile = $1', mobile)).toBe(1);
});

it('store one application when a double tap reaches every instance', async () => {
  const mobile = fresh();
  await sendCode(0, mobile);
  const token = ((await login(0, mobile, await latestCode(0, mobile))).data as { token: string }).token;
  const replies = await Promise.all(
    Array.from({ length: 9 }, (_, i) =>
      call(origin(i), 'POST', '/app/goods/apply/save', validApplication(), token, CONSENT),
    ),
  );
  expect(replies.map((r) => r.message)).toEqual(Array(9).fill('申请已提交'));
  expect(
    await count(
      'select count(*) as n from applications join members on members.id = applications.member_id where members.mobile = $1',
      mobile,
    ),
  ).toBe(1);
});

it('end a session on every instance at a logout on one', async () => {
  const mobile = fresh();
  await sendCode(2, mobile);
  const token = ((await login(2, mobile, await latestCode(2, mobile))).data as { token: string }).token;
  for (const i of [0, 1, 2])
    expect(await call(origin(i), 'POST', '/check-token', { token }, token)).toMatchObject({ success: 'T' });
  expect((await call(origin(0), 'POST', '/users/logout', {}, token)).success).toBe('T');
  for (const i of [0, 1, 2])
    expect(await call(origin(i), 'POST', '/check-token', { token }, token)).toMatchObject({ code: 10005 });
});

it('finish a request in flight when told to stop, then exit', async () => {
  // beforeAll started three.
  const last = instances[2]!;
  const { port } = new URL(last.origin);
  const body = JSON.stringify({ mobile: fresh(), client_id: CLIENT_ID, sms_type: '1' });
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = '';
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (c: Buffer) => (received += c.toString('utf8')));
    socket.on('close', () => resolve(received));
  });
  // "Expect: 100-continue": the "100 Continue" tells that the request is in and its body awaited.
  socket.write(
    `POST /api/sms/code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await new Promise<void>((resolve) => {
    const seen = () => {
      if (!received.includes('100 Continue')) return;
      socket.off('data', seen);
      resolve();
    };
    socket.on('data', seen);
  });
  socket.write(body.slice(0, 5));
  last.child.kill('SIGTERM');
  // Stopped accepting: a new connection is refused.
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = net.connect(Number(port), '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    if (refused) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  socket.write(body.slice(5));
  const reply = await answered;
  expect(reply).toMatch(/HTTP\/1\.1 200 OK\r\n/);
  expect(reply).toContain('验证码已发送');
  expect(await last.exited).toBe(0);
});

it('is not ready while its database does not answer, and still alive', async () => {
  const own = await tempDatabase();
  const s = await startTestServer({ database: own });
  try {
    expect((await s.call('GET', '/ready')).body).toMatchObject({ success: 'T' });
    await removeTempDatabase(own);
    const ready = await s.call('GET', '/ready');
    expect(ready.status).toBe(503);
    expect(ready.body).toMatchObject({ success: 'F', code: 10504, message: '服务暂不可用，请稍后再试' });
    expect((await s.call('GET', '/health')).body).toMatchObject({ success: 'T' });
  } finally {
    await s.close();
  }
});
