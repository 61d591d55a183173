// The kill -9 durability loop, by hand: npx tsx bench/kill-durability.ts
// Starts the backend as a child process on a temporary SQLite file, has 8 clients send loan
// applications (each a different amount, so none is a replay), kills the backend with SIGKILL
// at a random moment 0.2–1.2 s in, restarts it on the same file, and repeats (KILLS, default 25).
// Then reads the file: every application that was acknowledged (success "T") must be there.
// Prints kills, acknowledged, lost, and what was in flight at the kills (stored or not).
import SQLite from 'better-sqlite3';
import * as fs from 'fs';
import * as path from 'path';
import { Pool } from 'undici';

import { CLIENT_ID, loadSettings } from '../server/settings';
import { CONSENT } from '../server/testing';
import { startBackend, tempDir } from './backend';

const KILLS = Math.max(1, Math.min(200, Number(process.env.KILLS) || 25));
const CLIENTS = 8;
const MOBILE = '13900000001';

const application = (amountText: string) => ({
  goodsId: '2001',
  memberName: '张三',
  mobile: '13512345678',
  cardno: '6222021234567890',
  amountText,
  period: '12',
  rateText: '0.5',
  account: '11010519491231002X',
  usefull: '消费贷款',
});

async function post(pool: Pool, route: string, body: unknown, token?: string, headers = {}) {
  const res = await pool.request({
    path: `/api${route}`,
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.body.json()) as { success: string; data: any; message: string };
}

async function login(pool: Pool): Promise<string> {
  await post(pool, '/sms/code', { mobile: MOBILE, client_id: CLIENT_ID, sms_type: '1' });
  const res = await pool.request({ path: `/api/dev/sms/latest?mobile=${MOBILE}`, method: 'GET' });
  const { code } = ((await res.body.json()) as { data: { code: string } }).data;
  const settings = loadSettings({});
  const reply = await post(pool, '/app/member/sms/login', {
    client_id: CLIENT_ID,
    client_secret: settings.clientSecret,
    mobile: MOBILE,
    smscode: code,
    register: true,
    source: 'bench',
  });
  if (reply.success !== 'T') throw new Error(`login failed: ${reply.message}`);
  return reply.data.token as string;
}

async function main() {
  const dir = tempDir('cy-kill-');
  const dbFile = path.join(dir, 'kill.sqlite');
  const acknowledged = new Set<string>();
  const inFlightAtKill = new Set<string>();
  let token = '';
  let next = 0;
  const started = Date.now();

  for (let round = 0; round < KILLS; round++) {
    const backend = await startBackend({ dbFile });
    const pool = new Pool(backend.origin, { connections: CLIENTS });
    if (!token) token = await login(pool);
    let killed = false;
    const pending = new Set<string>();
    const client = async () => {
      while (!killed) {
        // Amounts 1000.00–49999.99 yuan, one per application; the product takes 1000–50000.
        const n = next++;
        const amount = `${1000 + Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
        pending.add(amount);
        try {
          const reply = await post(pool, '/app/goods/apply/save', application(amount), token, CONSENT);
          if (reply.success === 'T') acknowledged.add(amount);
          else throw new Error(`refused: ${reply.message}`);
          pending.delete(amount);
        } catch (e) {
          if (!killed) throw e;
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 1000));
    killed = true;
    await backend.kill9();
    await Promise.allSettled(clients);
    for (const a of pending) inFlightAtKill.add(a);
    await pool.destroy();
  }

  const db = new SQLite(dbFile);
  const stored = new Map<string, number>();
  for (const r of db
    .prepare('select amount_text as a, count(*) as n from applications group by amount_text')
    .all() as {
    a: string;
    n: number;
  }[])
    stored.set(r.a, r.n);
  db.close();
  const lost = [...acknowledged].filter((a) => !stored.has(a));
  const doubled = [...stored.values()].filter((n) => n > 1).length;
  const inFlightStored = [...inFlightAtKill].filter((a) => stored.has(a)).length;
  console.log(`kills ${KILLS} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(
    `acknowledged ${acknowledged.size}, stored ${stored.size}, lost ${lost.length}, stored twice ${doubled}`,
  );
  console.log(
    `in flight at the kills ${inFlightAtKill.size}: stored without a reply ${inFlightStored}, ` +
      `not stored ${inFlightAtKill.size - inFlightStored}`,
  );
  if (lost.length > 0) console.log(`lost: ${lost.slice(0, 20).join(', ')}`);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(lost.length > 0 || doubled > 0 ? 1 : 0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
