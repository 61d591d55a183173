// Starting a real backend on a loopback port for tests: a temporary database (a SQLite file, or a
// schema of its own in the run's PostgreSQL cluster when TEST_ENGINE is postgres), an adjustable
// clock, and small helpers that speak to it over HTTP.
import { INFO_CONSENT_HEADER, INFO_CONSENT_VERSION, QUESTIONNAIRE_ID } from '../common/rules';
import { randomBytes } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { fetch } from 'undici';

import { type BuildServerOptions, buildServer } from './app';
import { type DB, isPostgresUrl, openDatabase } from './db';
import type { Envelope } from './envelope';
import { CLIENT_ID, type Limits, type Settings, loadSettings } from './settings';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The database it runs on: a SQLite file or a postgres:// URL. */
  database: string;
  clock: TestClock;
  settings: Settings;
  call(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  raw(
    route: string,
    init: { method: string; headers?: Record<string, string>; body?: string | Uint8Array },
  ): Promise<Reply>;
  /**
   * Runs SQL on the server's database through a connection of its own, as an operator would;
   * `?` marks each parameter, on either engine.
   */
  query<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Sends a code to the number, reads it from the dev route and logs in; gives the session token. */
  login(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  contentType: string;
  body: Envelope;
}

export interface TestServerOptions {
  /** A database from tempDatabase, kept by the caller; else one made for this server alone. */
  database?: string;
  limits?: Partial<Limits>;
  settings?: Partial<Settings>;
  clock?: TestClock;
  webRoot?: string;
  webCompression?: boolean;
  smsGateway?: BuildServerOptions['smsGateway'];
  carrierGateway?: BuildServerOptions['carrierGateway'];
  /** Short time-outs and small caps for the connection tests. */
  connections?: BuildServerOptions['connections'];
  logger?: BuildServerOptions['logger'];
  documentsDir?: BuildServerOptions['documentsDir'];
}

export function tempDbFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-backend-'));
  return path.join(dir, 'test.sqlite');
}

const onPostgres = () => process.env.TEST_ENGINE === 'postgres';

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_PG_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * An empty database for a test: a SQLite file in a temporary folder, or a fresh PostgreSQL
 * database (not a schema: the migrator reads the catalogue of every schema in its database, and
 * would trip over another test's being dropped).
 */
export async function tempDatabase(): Promise<string> {
  if (!onPostgres()) return tempDbFile();
  const base = process.env.TEST_PG_URL;
  if (!base)
    throw new Error('TEST_ENGINE=postgres without TEST_PG_URL (the jest project starts the cluster)');
  const name = `t_${randomBytes(6).toString('hex')}`;
  await asAdmin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function removeTempDatabase(database: string): Promise<void> {
  if (!isPostgresUrl(database)) {
    fs.rmSync(path.dirname(database), { recursive: true, force: true });
    return;
  }
  const name = /^\/(t_[0-9a-f]{12})$/.exec(new URL(database).pathname);
  if (name) await asAdmin(`drop database ${name[1]} with (force)`);
}

export function testClock(start = Date.UTC(2026, 2, 10, 2, 0, 0)): TestClock {
  const clock = {
    now: start,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  return clock;
}

export const devSettings = (): Settings => loadSettings({});

/** The operator's particulars a production start needs (none of them the development values). */
export const OPERATOR_TEST_ENV = {
  OPERATOR_NAME: '澄岳测试运营有限公司',
  OPERATOR_ADDRESS: '上海市测试区测试路2号',
  OPERATOR_PHONE: '021-00000000',
  OPERATOR_EMAIL: 'ops@test.example',
  COMPLAINT_EMAIL: 'voice@test.example',
  APP_FILING_NUMBER: '沪ICP备11111111号-2A',
};

export function loginBody(mobile: string, smscode: string, settings: Settings) {
  return {
    client_id: CLIENT_ID,
    client_secret: settings.clientSecret,
    mobile,
    smscode,
    register: true,
    source: '魅族',
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const base = devSettings();
  const settings: Settings = {
    ...base,
    ...options.settings,
    limits: { ...base.limits, smsPerClientPerHour: 10_000, ...options.limits },
  };
  const clock = options.clock ?? testClock();
  const database = options.database ?? (await tempDatabase());
  const app = await buildServer({
    dbFile: database,
    settings,
    clock: () => clock.now,
    webRoot: options.webRoot,
    webCompression: options.webCompression,
    smsGateway: options.smsGateway,
    carrierGateway: options.carrierGateway,
    connections: options.connections,
    logger: options.logger,
    documentsDir: options.documentsDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  const origin = `http://127.0.0.1:${address.port}`;

  async function raw(
    route: string,
    init: { method: string; headers?: Record<string, string>; body?: string | Uint8Array },
  ) {
    const res = await fetch(`${origin}${route}`, init);
    const text = await res.text();
    let body: Envelope;
    try {
      body = JSON.parse(text) as Envelope;
    } catch {
      throw new Error(`non-JSON reply (${res.status}) from ${route}: ${text.slice(0, 200)}`);
    }
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', body };
  }

  async function call(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string,
    extra: Record<string, string> = {},
  ) {
    const headers: Record<string, string> = { ...extra };
    if (token) headers['X-Token'] = token;
    if (method === 'POST') headers['content-type'] = 'application/json; charset=utf-8';
    return raw(`/api${route}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  }

  async function login(mobile: string): Promise<string> {
    const sent = await call('POST', '/sms/code', { mobile, client_id: CLIENT_ID, sms_type: '1' });
    if (sent.body.success !== 'T') throw new Error(`code not sent: ${sent.body.message}`);
    const latest = await call('GET', `/dev/sms/latest?mobile=${mobile}`);
    const code = (latest.body.data as { code: string }).code;
    const res = await call('POST', '/app/member/sms/login', loginBody(mobile, code, settings));
    if (res.body.success !== 'T') throw new Error(`login failed: ${res.body.message}`);
    return (res.body.data as { token: string }).token;
  }

  let reader: Promise<DB> | undefined;
  async function query<T>(text: string, ...params: unknown[]): Promise<T[]> {
    reader ??= openDatabase(database);
    const parts = text.split('?');
    const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray;
    return (await sql<T>(strings, ...params).execute(await reader)).rows;
  }

  async function close() {
    await app.close();
    if (reader) await (await reader).destroy();
    // A database this helper made is removed; one handed in belongs to the caller.
    if (!options.database) await removeTempDatabase(database);
  }

  return { app, origin, database, clock, settings, call, raw, query, login, close };
}

/** The header a loan application carries: the applicant agreed to the authorisation the app shows. */
export const CONSENT: Record<string, string> = { [INFO_CONSENT_HEADER]: INFO_CONSENT_VERSION };

/** A loan application for product 2001 (1000–50000 yuan, 3–12 months, 0.5 % a month) that passes. */
export function validApplication(patch: Record<string, string> = {}) {
  return {
    goodsId: '2001',
    memberName: '张三',
    mobile: '13512345678',
    cardno: '6222021234567890',
    amountText: '10000',
    period: '12',
    rateText: '0.5',
    account: '11010519491231002X',
    usefull: '消费贷款',
    ...patch,
  };
}

/** A question of the questionnaire as the backend sends it, as far as tests read it. */
export interface QuestionRecord {
  id: string;
  title: string;
  categoryId: string;
  categoryName: string;
  choose: string | null;
  itemList: { name: string; id: string }[] | null;
}

/**
 * An evaluation that passes, as the app's verification page sends it: the first choice of every
 * ordinary question unless `picks` names another (question id → choice id); the city is
 * 北京市-海淀区; surname and age as given.
 */
export async function validEvaluation(
  s: TestServer,
  token: string,
  memberName = '张',
  age = 30,
  picks: Record<string, string> = {},
) {
  const def = (await s.call('GET', '/app/questions/1001', undefined, token)).body.data as {
    itemList: QuestionRecord[];
  };
  const cities = (
    await s.call('POST', '/wx/citys/search/open', { level: 3, pageSize: 100, parentCode: '110000' })
  ).body.data as { dataList: { id: string; name: string }[] };
  const city = cities.dataList.find((c) => c.name === '海淀区')!;
  return {
    questionId: QUESTIONNAIRE_ID,
    memberName,
    gender: 'M',
    age,
    province: '北京市',
    provinceName: '北京市',
    city: city.name,
    cityName: city.name,
    valueList: def.itemList.map((q) => {
      const choice =
        q.choose === 'city'
          ? { id: `110000-${city.id}`, name: `北京市-${city.name}` }
          : (q.itemList!.find((c) => c.id === picks[q.id]) ?? q.itemList![0]);
      if (!choice) throw new Error(`question ${q.id} has no choices`);
      return {
        id: q.id,
        title: q.title,
        name: choice.name,
        value: choice.id,
        score: 10,
        categoryId: q.categoryId,
        categoryName: q.categoryName,
        categoryIcon: '',
      };
    }),
  };
}
