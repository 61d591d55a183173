// Three backend processes on one PostgreSQL database, as behind a load balancer: what one instance
// counts, consumes or ends holds on the others, under parallel requests spread over all of them;
// and the database stopped, killed or restarted under them.
// Runs in the PostgreSQL project only (its cluster is in TEST_PG_URL).
import { type ChildProcess, spawn } from 'child_process';
import { createHash } from 'crypto';
import * as net from 'net';
import * as path from 'path';
import pg from 'pg';
import { fetch } from 'undici';

import type { Envelope } from './envelope';
import { type PgCluster, startPgCluster } from './pgCluster';
import { CLIENT_ID, loadSettings } from './settings';
import {
  CONSENT,
  loginBody,
  removeTempDatabase,
  startTestServer,
  tempDatabase,
  validApplication,
} from './testing';

/**
 * One spawned backend process. `origin` is read from what the child prints, and `exited` resolves
 * with its exit code, or with null when a signal ended it.
 */
interface Instance {
  origin: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/**
 * Passed to each child as SMS_MAX_WRONG_TRIES and used again in the expected counts, so both sides
 * of the test keep to one number.
 */
const MAX_WRONG_TRIES = 5;
/**
 * Read in the test process, apart from the children, which load their own. Login bodies and
 * `oneTapLoginCode` come from here, so they have to agree with what the children use.
 */
const settings = loadSettings({});

/**
 * Resolves once the child prints its "listening at" address. That line is the only source of the
 * port: PORT is 0, so the operating system picks a free one and the instances cannot collide. The
 * inherited environment is spread first, so the values named after it win.
 */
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
  // Registered straight after the spawn, so that even a very early exit is caught. `once` and a
  // promise together let teardown and tests await it as often as they like, also long after the
  // exit.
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
    // Turns a failed start into an error that carries the child's whole output. After a successful
    // start the promise is already settled, so the rejection at a normal exit has no effect.
    void exited.then((code) => reject(new Error(`backend exited (${code}) before listening:\n${out}${err}`)));
  });
}

/**
 * Returns the parsed envelope whatever the HTTP status, so refusals come back as values to
 * compare. It rejects only when the connection fails or the reply is not JSON, which `attempt`
 * further down relies on.
 */
async function call(
  origin: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  // An undefined body sends neither a body nor a content type, while `{}` sends both. The token
  // travels in the `x-token` header and is left out when missing or empty.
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
/**
 * The index wraps around, so a loop counter spreads requests evenly: with three instances, 0, 3
 * and 6 reach the first and 7 reaches the second.
 */
const origin = (i: number) => instances[i % instances.length]!.origin;

beforeAll(async () => {
  database = await tempDatabase();
  // All three at once on the empty database: they migrate and seed it together.
  instances = await Promise.all([0, 1, 2].map(() => startInstance(database)));
  // A direct connection that goes past the backends. It counts the rows they stored and makes the
  // changes an operator would make by hand.
  admin = new pg.Client({ connectionString: database });
  await admin.connect();
});

// The children must have exited before their database is removed. The optional chaining and the
// checks let this run after a `beforeAll` that failed half way, and an instance that has already
// exited gets no signal.
afterAll(async () => {
  await admin?.end();
  for (const i of instances ?? []) if (i.child.exitCode === null) i.child.kill('SIGTERM');
  await Promise.all((instances ?? []).map((i) => i.exited));
  if (database) await removeTempDatabase(database);
});

/**
 * The query has to name its result `n`. PostgreSQL's count is a bigint, which pg hands over as a
 * string, hence the conversion to a number.
 */
const count = async (text: string, ...params: unknown[]) => {
  const [row] = (await admin.query<{ n: string }>(text, params)).rows;
  if (!row) throw new Error(`no row from: ${text}`);
  return Number(row.n);
};

let next = 0;
/**
 * Gives an 11-digit number not used before in this file: 13900000000, then 13900000001. Codes,
 * wrong guesses and sessions are looked up by number, so tests sharing the database do not count
 * each other's.
 */
const fresh = () => `1390000${String(next++).padStart(4, '0')}`;
const sendCode = (i: number, mobile: string) =>
  call(origin(i), 'POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
/**
 * Reads the code back through the development route. The instance asked may differ from the one
 * that sent it, which works only if codes are held in common.
 */
const latestCode = async (i: number, mobile: string) =>
  ((await call(origin(i), 'GET', `/dev/sms/latest?mobile=${mobile}`)).data as { code: string }).code;
/**
 * SMS codes and the one-tap code go through this same route; only the `smscode` value differs.
 */
const login = (i: number, mobile: string, smscode: string) =>
  call(origin(i), 'POST', '/app/member/sms/login', loginBody(mobile, smscode, settings));
/** A session for a new member on the backend at `at`. */
async function signIn(at: string, mobile: string): Promise<string> {
  await call(at, 'POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
  const code = ((await call(at, 'GET', `/dev/sms/latest?mobile=${mobile}`)).data as { code: string }).code;
  const reply = await call(at, 'POST', '/app/member/sms/login', loginBody(mobile, code, settings));
  return (reply.data as { token: string }).token;
}

// Seeding done separately by each instance would show as 18 goods instead of 6, or as a failed
// start. For regions the total is not fixed: subtracting the distinct ids gives 0 exactly when no
// id occurs twice.
it('migrate and seed once when started together', async () => {
  expect(await count('select count(*) as n from kysely_migration')).toBe(7);
  expect(await count('select count(*) as n from goods')).toBe(6);
  expect(await count("select count(*) as n from goods where institution = ''")).toBe(0);
  expect(await count('select count(*) - count(distinct id) as n from regions')).toBe(0);
  for (const i of [0, 1, 2]) expect(await call(origin(i), 'GET', '/ready')).toMatchObject({ success: 'T' });
});

// Each step moves to another instance: the code is sent by 0, read on 1 and used on 2, then the
// application is saved on 1 and read back on 0. State kept in one process would break the chain.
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
  // The guess must never be the real code by chance: a code of 000000 is answered with 000001, and
  // every other code with 000000.
  const wrong = code === '000000' ? '000001' : '000000';
  // Instance 0 gets 34 of the guesses, the other two 33 each, all in flight together.
  const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => login(i, mobile, wrong)));
  // Exactly 5 guesses are told they are wrong (10003) and the other 95 are turned away (10004).
  // With a separate count in each process, up to 15 could get 10003.
  expect(replies.filter((r) => r.code === 10003)).toHaveLength(MAX_WRONG_TRIES);
  expect(replies.filter((r) => r.code === 10004)).toHaveLength(100 - MAX_WRONG_TRIES);
  // Guesses past the cap leave no row, so the table too stops at the limit.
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
  // Ten logins per instance race for one code. If two requests could both find it unused before
  // either consumed it, a second success would appear here.
  const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(i, mobile, code)));
  expect(replies.filter((r) => r.success === 'T')).toHaveLength(1);
  expect(replies.filter((r) => r.code === 10004)).toHaveLength(29);
  // Counts in the database as well, since a session could be stored even though its reply reported
  // a refusal.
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
  // The carrier's token is not a login by itself. Exchanging it creates the grant for this phone,
  // and the fixed one-tap code then spends that grant at the ordinary login route.
  const { loginToken } = issued.data as { loginToken: string };
  const exchanges = await Promise.all(
    [0, 1, 2].map((i) => call(origin(i), 'POST', '/app/mobile/jpush/login', { loginToken })),
  );
  // The carrier's token is single use too: one exchange, one grant.
  expect(exchanges.filter((r) => r.success === 'T')).toHaveLength(1);
  const replies = await Promise.all(
    Array.from({ length: 30 }, (_, i) => login(i, phone, settings.oneTapLoginCode)),
  );
  // The losing logins may be refused with whatever code applies; the rule checked is that one
  // grant opens one session.
  expect(replies.filter((r) => r.success === 'T')).toHaveLength(1);
});

// Of 30 simultaneous requests one is served and 29 get 10007. The single stored row shows that the
// refused ones did not create a code of their own.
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
  // Unlike a reused code, a repeated application is not refused: all nine taps get the same
  // success message, while the count below must still be 1.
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
  // Every instance accepts the session first. One that remembered this answer in its own memory
  // would still accept the token after the logout and fail the second loop.
  for (const i of [0, 1, 2])
    expect(await call(origin(i), 'POST', '/check-token', { token }, token)).toMatchObject({ success: 'T' });
  expect((await call(origin(0), 'POST', '/users/logout', {}, token)).success).toBe('T');
  for (const i of [0, 1, 2])
    expect(await call(origin(i), 'POST', '/check-token', { token }, token)).toMatchObject({ code: 10005 });
});

// The account signs in by one-tap, so the deregistration code is the only SMS code sent to this
// phone. Instance 1 sends it, `latestCode` reads it on 2, and the deletion goes to 1 again. The
// searches before the deletion make each instance use the session while it is valid.
it('end every session of an account deleted on one instance, on every instance at once', async () => {
  const phone = fresh();
  const issued = await call(origin(0), 'POST', '/dev/carrier/token', { phone });
  await call(origin(0), 'POST', '/app/mobile/jpush/login', {
    loginToken: (issued.data as { loginToken: string }).loginToken,
  });
  const token = ((await login(0, phone, settings.oneTapLoginCode)).data as { token: string }).token;
  for (const i of [0, 1, 2])
    expect(await call(origin(i), 'POST', '/app/goods/search', {}, token)).toMatchObject({ success: 'T' });
  expect((await call(origin(1), 'POST', '/app/member/deregister/code', {}, token)).success).toBe('T');
  const deleted = await call(
    origin(1),
    'POST',
    '/app/member/deregister',
    {
      smscode: await latestCode(2, phone),
    },
    token,
  );
  expect(deleted).toMatchObject({ success: 'T', message: '账号已注销' });
  for (const i of [0, 1, 2])
    expect(await call(origin(i), 'POST', '/app/goods/search', {}, token)).toMatchObject({ code: 10005 });
});

it('end a session revoked or expired by an operator, on every instance at once', async () => {
  const tokens = [await signIn(origin(0), fresh()), await signIn(origin(1), fresh())];
  for (const token of tokens)
    for (const i of [0, 1, 2])
      expect(await call(origin(i), 'POST', '/check-token', { token }, token)).toMatchObject({ success: 'T' });
  // Sessions are found by the SHA-256 of their token in hex, so the operator's updates need the
  // same hash; the plain token would match no row.
  const hash = (token: string) => createHash('sha256').update(token).digest('hex');
  // Times are milliseconds since the epoch. One millisecond in the past is enough to expire the
  // first session, while the second keeps its expiry and is ended by `revoked_at` alone.
  await admin.query('update sessions set expires_at = $1 where token_hash = $2', [
    Date.now() - 1,
    hash(tokens[0]!),
  ]);
  await admin.query('update sessions set revoked_at = $1 where token_hash = $2', [
    Date.now(),
    hash(tokens[1]!),
  ]);
  for (const token of tokens)
    for (const i of [0, 1, 2])
      expect(await call(origin(i), 'POST', '/check-token', { token }, token)).toMatchObject({ code: 10005 });
});

it('show a product changed on one instance or by an operator on every instance at once', async () => {
  const token = await signIn(origin(0), fresh());
  interface Page {
    totalCount: number;
    dataList: { id: string; name: string; sales: number }[];
  }
  // Fetches the product list from all three instances in parallel, results in instance order, so
  // each check below covers every process.
  const pages = async () =>
    Promise.all(
      [0, 1, 2].map(
        async (i) => (await call(origin(i), 'POST', '/app/goods/search', {}, token)).data as Page,
      ),
    );
  const product = (page: Page, id: string) => page.dataList.find((g) => g.id === id);
  // This first read also makes every instance serve the list once before anything changes, so an
  // answer kept from it would show up as stale.
  const before = await pages();
  const sales = product(before[0]!, '2001')!.sales;
  const applied = await call(
    origin(1),
    'POST',
    '/app/goods/apply/save',
    validApplication({ amountText: '20000' }),
    token,
    CONSENT,
  );
  expect(applied).toMatchObject({ success: 'T' });
  // One stored application raises the product's sales by one, and the instances that did not
  // handle it must show that on their very next read.
  for (const page of await pages()) expect(product(page, '2001')!.sales).toBe(sales + 1);

  // Changed directly in the table, so no backend is told. The new name must appear without a
  // restart or a waiting time.
  await admin.query("update goods set name = '换名产品' where id = '2002'");
  for (const page of await pages()) expect(product(page, '2002')!.name).toBe('换名产品');
  const total = before[0]!.totalCount;
  // Copies product 2001 under a new id with `order_no` 0, which should put it at the head of the
  // list. The check on the first entry therefore covers the order as well as the presence.
  await admin.query(
    `insert into goods (id, name, icon, spec, remark, unit, price, line_price, price_text, line_price_text,
       min_term, max_term, order_no, created_at)
     select '2999', name, icon, spec, remark, unit, price, line_price, price_text, line_price_text,
       min_term, max_term, 0, created_at from goods where id = '2001'`,
  );
  // The extra row is deleted even when a check fails, and the last loop then expects the old total
  // again on every instance.
  try {
    for (const page of await pages()) {
      expect(page.totalCount).toBe(total + 1);
      expect(page.dataList[0]!.id).toBe('2999');
    }
  } finally {
    await admin.query("delete from goods where id = '2999'");
  }
  for (const page of await pages()) expect(page.totalCount).toBe(total);
});

// Stops the third instance for good, so tests that run after this one cannot use `origin(2)`. A
// raw socket is used because the body has to be sent in two parts around the signal.
it('finish a request in flight when told to stop, then exit', async () => {
  // beforeAll started three.
  const last = instances[2]!;
  const { port } = new URL(last.origin);
  const body = JSON.stringify({ mobile: fresh(), client_id: CLIENT_ID, sms_type: '1' });
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = '';
  // Resolves only when the connection closes, so it also waits for the stopping server to end the
  // connection after its reply.
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (c: Buffer) => (received += c.toString('utf8')));
    socket.on('close', () => resolve(received));
  });
  // "Expect: 100-continue": the "100 Continue" tells that the request is in and its body awaited.
  socket.write(
    `POST /api/sms/code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  // Without this wait the signal could arrive before the server has read the request, and the test
  // would not cover a request in flight. The listener that fills `received` was added first and
  // runs first, so `seen` always looks at the latest text.
  await new Promise<void>((resolve) => {
    const seen = () => {
      if (!received.includes('100 Continue')) return;
      socket.off('data', seen);
      resolve();
    };
    socket.on('data', seen);
  });
  // Five bytes of the announced length keep the request unfinished while the signal is delivered.
  socket.write(body.slice(0, 5));
  last.child.kill('SIGTERM');
  // Stopped accepting: a new connection is refused.
  for (;;) {
    // The signal takes effect at some later moment, so new connections are tried every 20 ms until
    // one fails. Only then is the rest of the body sent, which proves that the reply was produced
    // after the server had stopped accepting.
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
  // Zero means the process ended by itself; death by the signal would give null.
  expect(await last.exited).toBe(0);
});

// Uses a server and a database of its own, because the database is removed under it. Readiness has
// to turn to 503 while `/health` still succeeds: the process is alive, just unable to serve.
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

describe('a database outage', () => {
  // A cluster of this suite's own, as it is stopped and started: the other suites share theirs.
  let cluster: PgCluster;
  let database: string;
  let fleet: Instance[];

  // Opens a connection for one piece of work and closes it whatever happens. A client kept open
  // across the tests would be cut each time the cluster is halted.
  const onCluster = async <T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return await work(c);
    } finally {
      await c.end();
    }
  };

  beforeAll(async () => {
    cluster = await startPgCluster();
    // The test cluster commits without waiting for its log to be written; a kill would then take
    // commits already acknowledged. This database waits, as any real one does.
    await onCluster(cluster.url, async (c) => {
      await c.query('create database outage');
      // The setting applies to sessions opened after it, so it has to be made before the instances
      // connect.
      await c.query('alter database outage set synchronous_commit = on');
    });
    const url = new URL(cluster.url);
    url.pathname = '/outage';
    database = url.toString();
    fleet = await Promise.all([0, 1, 2].map(() => startInstance(database)));
  });

  afterAll(async () => {
    // The instances go first and their exits are awaited, so they shut down while the cluster is
    // still there.
    for (const i of fleet ?? []) if (i.child.exitCode === null) i.child.kill('SIGTERM');
    await Promise.all((fleet ?? []).map((i) => i.exited));
    cluster?.stop();
  });

  // One request as its client saw it. The outcome is compared with the stored rows later, and the
  // two times place the request before, during or after the outage.
  interface Sent {
    member: number;
    /** An application's amount (unique per member), or undefined for a read. */
    amount?: string;
    /** ok, the refusal's code and message, or "no reply". */
    kind: string;
    sentAt: number;
    answeredAt: number;
  }

  /** The envelope of a request, or what stood for none: a connection refused or cut. */
  async function attempt(
    origin: string,
    method: 'GET' | 'POST',
    route: string,
    body: unknown,
    token: string,
  ): Promise<string> {
    // Never rejects, so a client's loop carries on through the outage. A refusal becomes its code
    // and message in one string, such as "10500 服务器繁忙，请稍后再试", which the final checks compare as a
    // whole.
    try {
      const reply = await call(origin, method, route, body, token, CONSENT);
      return reply.success === 'T' ? 'ok' : `${reply.code} ${reply.message}`;
    } catch {
      return 'no reply';
    }
  }

  // A failed connection counts as status 0 and so as not ready, not as an error.
  const ready = async (origin: string) =>
    (await fetch(`${origin}/api/ready`)
      .then((r) => r.status)
      .catch(() => 0)) === 200;
  const pause = () => new Promise((r) => setTimeout(r, 20));
  /** Waits for the condition; an instance that has died fails the test at once. */
  async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
    // Has no time limit of its own; a condition that never comes true is ended by the test's
    // timeout. The check for exited instances covers `fleet` only.
    while (!(await condition())) {
      const dead = fleet.findIndex((i) => i.child.exitCode !== null);
      if (dead >= 0) throw new Error(`instance ${dead} exited (${fleet[dead]!.child.exitCode})`);
      await pause();
    }
  }

  const CLIENTS = 30;
  const OUTAGE_MS = 3_000;
  // Becomes the fifth digit of the phone numbers, so the cases use different members on the same
  // database: in round 1 the first client is 13701000000, in round 2 it is 13702000000.
  let round = 0;

  it.each<[string, 'fast' | 'immediate', boolean]>([
    ['stopped (pg_ctl -m fast)', 'fast', true],
    ['killed (pg_ctl -m immediate)', 'immediate', true],
    ['restarted', 'fast', false],
  ])(
    'keeps every instance alive while the database is %s, ready again once it is back, and loses nothing',
    async (label, mode, staysDown) => {
      round++;
      const at = (i: number) => fleet[i % fleet.length]!.origin;
      const mobiles = Array.from(
        { length: CLIENTS },
        (_, i) => `1370${String(round)}${String(i).padStart(6, '0')}`,
      );
      const tokens = await Promise.all(
        mobiles.map(async (mobile, i) => {
          await call(at(i), 'POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
          const code = (
            (await call(at(i), 'GET', `/dev/sms/latest?mobile=${mobile}`)).data as { code: string }
          ).code;
          return (
            (await call(at(i), 'POST', '/app/member/sms/login', loginBody(mobile, code, settings))).data as {
              token: string;
            }
          ).token;
        }),
      );

      // Each client applies (each time for another amount, so none is a replay) and reads its latest.
      const sent: Sent[] = [];
      let loading = true;
      // Each client stays on one instance and sends one request at a time. `loading` is looked at
      // only between pairs, so an application is always followed by its read before the loop ends.
      const clients = tokens.map(async (token, member) => {
        for (let n = 1; loading; n++) {
          // Amounts run 1001, 1002 and so on per member, refused ones included. Member and amount
          // together therefore name one attempt, which is how replies are matched with rows.
          const amount = String(1000 + n);
          let sentAt = Date.now();
          const kind = await attempt(
            at(member),
            'POST',
            '/app/goods/apply/save',
            validApplication({ amountText: amount }),
            token,
          );
          sent.push({ member, amount, kind, sentAt, answeredAt: Date.now() });
          sentAt = Date.now();
          const read = await attempt(at(member), 'GET', '/app/goods/apply/my/latest', undefined, token);
          sent.push({ member, kind: read, sentAt, answeredAt: Date.now() });
        }
      });
      // Counts a member's applications, not reads, by outcome. It goes by the time of sending, so
      // a request already under way at `since` is not taken as proof of the state after it.
      const applied = (member: number, since: number, ok: boolean) =>
        sent.filter((s) => s.member === member && s.amount && s.sentAt >= since && (s.kind === 'ok') === ok)
          .length;
      const everyClient = (test: (member: number) => boolean) => tokens.every((_, m) => test(m));

      // Three acknowledged applications per client ensure that there is something to lose and that
      // load is running when the database stops.
      await until(() => everyClient((m) => applied(m, 0, true) >= 3));
      const haltAt = Date.now();
      await cluster.halt(mode);
      const halted = Date.now();
      if (staysDown) {
        // Down for a few seconds, and seen to be: each instance says it is not ready, each client
        // is refused. (How long does not change what is checked.)
        const seenDown = new Set<number>();
        // `seenDown` collects across passes, so the instances need not be down in the same
        // instant. Every client must also have two refusals sent after the halt was complete.
        await until(async () => {
          for (const i of [0, 1, 2]) if (!(await ready(at(i)))) seenDown.add(i);
          return (
            seenDown.size === 3 &&
            everyClient((m) => applied(m, halted, false) >= 2) &&
            Date.now() - halted >= OUTAGE_MS
          );
        });
      }
      await cluster.resume();
      const back = Date.now();
      // Here all three must be ready in the same pass, unlike the collecting check above.
      await until(async () => (await Promise.all([0, 1, 2].map((i) => ready(at(i))))).every(Boolean));
      const readyAt = Date.now();
      // Readiness alone is not enough: each client has to get two more applications through, sent
      // after that moment.
      await until(() => everyClient((m) => applied(m, readyAt, true) >= 2));
      loading = false;
      // The last requests must be recorded before the rows are read. Otherwise a stored
      // application could be missing from `sent`.
      await Promise.all(clients);

      // Rows become strings of member index and amount, such as "4/1002", the same form that `key`
      // builds from the sent requests.
      const stored = await onCluster(database, async (c) =>
        (
          await c.query<{ mobile: string; amount_text: string }>(
            'select m.mobile, a.amount_text from applications a join members m on m.id = a.member_id where m.mobile = any($1)',
            [mobiles],
          )
        ).rows.map((r) => `${mobiles.indexOf(r.mobile)}/${r.amount_text}`),
      );
      const key = (s: Sent) => `${s.member}/${s.amount}`;
      const applications = sent.filter((s) => s.amount);
      const acknowledged = applications.filter((s) => s.kind === 'ok').map(key);
      const refused = applications.filter((s) => s.kind !== 'ok');
      const storedSet = new Set(stored);
      // Covers requests sent from the order to halt until every instance was ready again. It feeds
      // only the printed report; the checks below look at all requests.
      const duringOutage = sent.filter((s) => s.sentAt >= haltAt && s.sentAt < readyAt);
      const kinds: Record<string, number> = {};
      for (const s of duringOutage) kinds[s.kind] = (kinds[s.kind] ?? 0) + 1;
      const refusedButStored = refused.filter((s) => storedSet.has(key(s)));
      console.log(
        [
          `database ${label}, ${CLIENTS} clients applying and reading on 3 instances:`,
          `  requests sent during the outage (stop issued → every instance ready): ${duringOutage.length}, ` +
            `answered ${JSON.stringify(kinds)}, slowest ${Math.max(0, ...duringOutage.map((s) => s.answeredAt - s.sentAt))} ms`,
          `  database down for ${back - haltAt} ms; every instance ready ${readyAt - back} ms after it was back`,
          `  applications acknowledged ${acknowledged.length}, stored ${stored.length}, ` +
            `acknowledged but not stored ${acknowledged.filter((k) => !storedSet.has(k)).length}, ` +
            `refused but stored ${refusedButStored.length}, refused ${refused.length}`,
        ].join('\n'),
      );

      // Every request was answered, in the envelope, and every instance lives.
      expect(sent.filter((s) => s.kind === 'no reply')).toEqual([]);
      expect(fleet.map((i) => i.child.exitCode)).toEqual([null, null, null]);
      // Refused as the app shows it: busy, try again.
      expect(sent.filter((s) => s.kind !== 'ok' && s.kind !== '10500 服务器繁忙，请稍后再试')).toEqual([]);
      // The central rule: whatever a client was told is stored must be found in the table after
      // the outage.
      expect(acknowledged.filter((k) => !storedSet.has(k))).toEqual([]);
      expect(new Set(acknowledged).size).toBe(acknowledged.length);
      // Comparing with the set's size shows that no member has the same amount stored twice.
      expect(stored).toHaveLength(new Set(stored).size);
      if (mode === 'immediate') {
        // A kill can take a commit's reply after the commit itself: only an application in flight
        // at the kill can be stored though refused.
        expect(refusedButStored.filter((s) => !(s.sentAt < halted && s.answeredAt >= haltAt))).toEqual([]);
      } else {
        expect(refusedButStored).toEqual([]);
      }
    },
    120_000,
  );

  it('refuses, and stores nothing of, an application whose connection is cut inside its transaction', async () => {
    const { origin } = fleet[0]!;
    const mobile = '13799999999';
    const token = await signIn(origin, mobile);
    // Uses a connection of its own, so it sees only committed rows. It would itself wait while the
    // table lock is held, so it is called after the rollback.
    const storedFor = () =>
      onCluster(database, async (c) =>
        Number(
          (
            await c.query<{ n: string }>(
              'select count(*) as n from applications a join members m on m.id = a.member_id where m.mobile = $1',
              [mobile],
            )
          ).rows[0]!.n,
        ),
      );

    // The table held, the application's transaction waits on it after its first statements.
    const holder = new pg.Client({ connectionString: database });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('lock table applications in access exclusive mode');
      // The holder's process id is the way to find the application's database session, which is
      // the one waiting for it.
      const holderPid = (await holder.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
      // Not awaited yet: the reply cannot come while the lock is held, and the connection has to
      // be cut in between.
      const reply = call(origin, 'POST', '/app/goods/apply/save', validApplication(), token, CONSENT);
      let waiting: number | undefined;
      await until(async () => {
        // Asks on a separate connection which session the holder blocks. Until the application
        // reaches the locked table there is no row, so the value stays undefined and the wait goes
        // on.
        waiting = await onCluster(
          database,
          async (c) =>
            (
              await c.query<{ pid: number }>(
                'select pid from pg_stat_activity where $1 = any(pg_blocking_pids(pid))',
                [holderPid],
              )
            ).rows[0]?.pid,
        );
        return waiting !== undefined;
      });
      // Ends only the waiting session. The lock is still held, so the application cannot have gone
      // through before the cut.
      await onCluster(database, (c) => c.query('select pg_terminate_backend($1)', [waiting]));
      expect(await reply).toMatchObject({ success: 'F', code: 10500, message: '服务器繁忙，请稍后再试' });
    } finally {
      // Releases the lock on failure too; otherwise later work on the table would hang.
      await holder.query('rollback');
      await holder.end();
    }
    expect(await storedFor()).toBe(0);
    // The instance lives on, and the same application sent again is stored (once).
    expect(
      await call(origin, 'POST', '/app/goods/apply/save', validApplication(), token, CONSENT),
    ).toMatchObject({
      success: 'T',
    });
    expect(await storedFor()).toBe(1);
    expect(fleet[0]!.child.exitCode).toBeNull();
  });

  it('answers while the link to the database is silent, and recovers when it speaks again', async () => {
    // A link that goes quiet without closing (a network cut, a server gone dark): a relay that drops
    // what it is given while silent. Nothing comes back, and nothing says the connection is gone.
    const upstream = new URL(database);
    let silent = false;
    // Opens one upstream connection for each one accepted and copies bytes both ways. Both sockets
    // stay open while silent, so neither end sees an error or a close.
    const relay = net.createServer((client) => {
      const server = net.connect(Number(upstream.port), upstream.hostname);
      const forward = (from: net.Socket, to: net.Socket) => {
        // Data arriving while silent is dropped, not queued, so nothing lost in that time turns up
        // later.
        from.on('data', (d: Buffer) => void (silent || to.write(d)));
        from.on('close', () => to.destroy());
        // Besides closing the other side, this listener is needed because an unhandled socket
        // error would end the test process.
        from.on('error', () => to.destroy());
      };
      forward(client, server);
      forward(server, client);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const viaRelay = new URL(database);
    // The relay listens on a port chosen by the system, known only once it is listening. Only the
    // port changes; user and database stay the same.
    viaRelay.port = String((relay.address() as net.AddressInfo).port);
    const instance = await startInstance(viaRelay.toString());
    try {
      const { origin } = instance;
      const mobile = '13799999998';
      // Signing in has to happen while the link still works, so that the application is held up by
      // the database and not by a missing session.
      const token = await signIn(origin, mobile);

      silent = true;
      // Both requests must finish although the database never answers, so the instance has to give
      // up waiting by itself. The test's 60 seconds are the outer bound.
      const [applied, readiness] = await Promise.all([
        call(
          origin,
          'POST',
          '/app/goods/apply/save',
          validApplication({ amountText: '2000' }),
          token,
          CONSENT,
        ),
        fetch(`${origin}/api/ready`).then((r) => r.status),
      ]);
      expect(applied).toMatchObject({ success: 'F', code: 10500, message: '服务器繁忙，请稍后再试' });
      expect(readiness).toBe(503);

      silent = false;
      // The same process has to become ready again without a restart. The next application uses
      // 2001 instead of 2000, so it cannot pass as a repeat of the refused one.
      await until(async () => (await fetch(`${origin}/api/ready`)).status === 200);
      expect(
        await call(
          origin,
          'POST',
          '/app/goods/apply/save',
          validApplication({ amountText: '2001' }),
          token,
          CONSENT,
        ),
      ).toMatchObject({ success: 'T' });
      expect(instance.child.exitCode).toBeNull();
    } finally {
      // The instance exits first, which ends its connections through the relay; closing the relay
      // then only has to stop it listening.
      instance.child.kill('SIGTERM');
      await instance.exited;
      relay.close();
    }
  }, 60_000);
});
