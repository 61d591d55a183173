// The reference backend: every route of the app under /api, the agreement documents
// and icons at the host root, and optionally the app's web build at /.
import { isAscii } from 'buffer';
import { randomUUID } from 'crypto';
import * as fs from 'fs';
import { STATUS_CODES, type ServerResponse } from 'http';
import * as net from 'net';
import * as path from 'path';
import type { Duplex } from 'stream';
import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { INFO_CONSENT_HEADER } from '../common/rules';
import { type Ctx, sendDataJson } from './context';
import { type DB, databaseAnswers, isPostgresUrl, openDatabase } from './db';
import { type FileLock, lockDatabaseFile } from './db/fileLock';
import { DOCUMENTS, REQUEST_PLACEHOLDERS, compileDocument } from './documents';
import { Codes, type Envelope, Refusal, refusal } from './envelope';
import {
  type CarrierGateway,
  DevCarrierGateway,
  DevSmsGateway,
  type SmsGateway,
  WebhookSmsGateway,
  databaseOutbox,
} from './gateways';
import { icons } from './icons';
import { ALLOW, SERVED_METHODS, climbs, refuseConnect, refuseVersionlessLines } from './oddRequests';
import { CspReports, type PageHeaders, pageHeaders, registerCspReportRoutes } from './pageHeaders';
import { NOTHING_REPLY } from './replySchemas';
import { requestLogger } from './requestLogger';
import { registerAccountRoutes } from './routes/account';
import { registerDevRoutes } from './routes/dev';
import { registerGoodsRoutes } from './routes/goods';
import { registerQuestionRoutes } from './routes/questions';
import { seedDatabase } from './seed';
import { type Settings, SettingsError, StartupError, checkSettings, trustedProxies } from './settings';
import { PRECOMPRESSED_SUFFIXES } from './webBuild';

export interface BuildServerOptions {
  /** SQLite file (created when missing), ":memory:", or a postgres:// URL. */
  dbFile: string;
  /** PostgreSQL: connections in the pool. */
  poolSize?: number;
  settings: Settings;
  /** Epoch milliseconds; tests inject their own. */
  clock?: () => number;
  /** Default: the development gateway outside production, the SMS webhook in production. */
  smsGateway?: SmsGateway;
  /** Default: the development carrier gateway outside production, none in production. */
  carrierGateway?: CarrierGateway | null;
  /** Folder of the app's web build, served at / with index.html for app routes. */
  webRoot?: string;
  /**
   * Default true: the build's files go out precompressed when the client takes it, with
   * long caching for hashed names. False serves them as before (identity, `public, max-age=0`):
   * the cold-start benchmark's baseline.
   */
  webCompression?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Folder of the agreement documents (default server/public). */
  documentsDir?: string;
  /** Time-outs and caps of the HTTP connections; each missing one takes its default. */
  connections?: Partial<ConnectionLimits>;
}

/** Milliseconds and counts; 0 turns a limit off (except the check interval). */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived this long after it began (else 408). */
  requestTimeoutMs: number;
  /** The headers must have arrived this long after the request began (else 408). */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed this long after its last reply (Node adds 1 s). */
  keepAliveTimeoutMs: number;
  /** A socket without any traffic this long is closed, whatever stage it is in (a reply never read). */
  socketTimeoutMs: number;
  /** How often Node looks for requests past the first two time-outs (its own default is 30 s). */
  checkIntervalMs: number;
  /** The reply to this request on a connection closes it. */
  maxRequestsPerSocket: number;
  /** Connections past this many are closed at once, before they take an open file each. */
  maxConnections: number;
}

/** The open-file limit of this process (Linux), which bounds how many sockets it can hold. */
function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    requestTimeoutMs: 15_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    socketTimeoutMs: 30_000,
    checkIntervalMs: 1_000,
    maxRequestsPerSocket: 1_000,
    // Leaves room for the database, the log and files being served: running out of open files
    // stops the server from accepting anyone.
    maxConnections: Math.max(1, Math.min(10_000, (openFileLimit() ?? Infinity) - 100)),
  };
}

function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...defaultConnectionLimits(), ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 0)
      throw new Error(`connections.${name} must be a whole number >= 0`);
  }
  if (limits.checkIntervalMs === 0) throw new Error('connections.checkIntervalMs must be above 0');
  if (limits.requestTimeoutMs > 0 && limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('connections.headersTimeoutMs must not exceed requestTimeoutMs');
  return limits;
}

/** What the HTTP parser's and Node's own refusals are answered with (else 400 请求格式有误). */
const PROTOCOL_REFUSALS: Record<string, [status: number, code: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, Codes.requestTimeout, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, Codes.headersTooLarge, '请求头过大'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, Codes.bodyTooLarge, '请求内容过大'],
};
const BAD_FORMAT: [number, number, string] = [400, Codes.malformedJson, '请求格式有误'];
/** How long a refused connection may go on sending before it is cut. */
const LINGER_MS = 2_000;

/** A whole HTTP reply carrying an envelope, written straight to a socket Fastify never got. */
export function rawReply(status: number, body: Envelope, extra: Record<string, string> = {}): Buffer {
  const json = Buffer.from(JSON.stringify(body), 'utf8');
  const head =
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${json.length}\r\n` +
    'cache-control: no-store\r\n' +
    'x-content-type-options: nosniff\r\n' +
    Object.entries(extra)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    'connection: close\r\n\r\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), json]);
}

/**
 * Whether a text can be stored as given by both databases: whole characters (no lone surrogate,
 * which no encoding writes) and no NUL (U+0000, which PostgreSQL's text cannot hold).
 */
export const storable = (text: string): boolean => text.isWellFormed() && !text.includes('\0');

/** Whether every string in a parsed JSON value, keys too, is storable. */
export function textIsStorable(value: unknown): boolean {
  // A loop, not recursion: a 64 KiB body can nest some 30 000 levels deep.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!storable(v)) return false;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (!storable(k)) return false;
        stack.push(item);
      }
    }
  }
  return true;
}

const PUBLIC_DIR = path.join(__dirname, 'public');
/** The authorisation's institution when no product, or one without an institution, is named. */
const ANY_INSTITUTION = '您所申请贷款产品的贷款机构';

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
};

interface ValidationFault {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A Chinese message naming the first faulty field of a body that failed its schema. */
export function describeValidation(faults: ValidationFault[], part: string | undefined): string {
  const whole = part === 'querystring' ? '查询参数' : '请求体';
  const fault = faults[0];
  if (!fault) return `请求参数有误：${whole} 取值无效`;
  const where = fault.instancePath
    .split('/')
    .filter(Boolean)
    .map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i === 0 ? s : `.${s}`))
    .join('');
  const field = (name: unknown) => (where ? `${where}.${String(name)}` : String(name));
  const subject = where || whole;
  switch (fault.keyword) {
    case 'required':
      return `请求参数有误：缺少字段 ${field(fault.params.missingProperty)}`;
    case 'additionalProperties':
      return `请求参数有误：不支持的字段 ${field(fault.params.additionalProperty)}`;
    case 'type': {
      const types = String(fault.params.type)
        .split(',')
        .filter((t) => t !== 'null')
        .map((t) => TYPE_NAMES[t] ?? t);
      return `请求参数有误：${subject} 应为${types.join('或')}`;
    }
    case 'maxLength':
    case 'maxItems':
      return `请求参数有误：${subject} 过长`;
    default:
      return `请求参数有误：${subject} 取值无效`;
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// A development export names its bundle by the MD5 of nothing: the name stays while the code changes.
const EMPTY_HASH = 'd41d8cd98f00b204e9800998ecf8427e';

/** Cache-Control for a file of the web build, by its path relative to the build folder. */
export function webCacheControl(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/');
  // Expo names everything under these folders by content hash, so a name never changes content.
  const hashed = (p.startsWith('_expo/static/') || p.startsWith('assets/')) && !p.includes(EMPTY_HASH);
  // Everything else (index.html above all) is revalidated on each load, so a new build shows at once.
  return hashed ? IMMUTABLE : 'no-cache';
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
/** The request headers the app sends besides the content type. */
const ALLOWED_HEADERS = `content-type, x-token, ${INFO_CONSENT_HEADER.toLowerCase()}`;
const PROBES = new Set(['/api/health', '/api/ready']);

function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/.test(origin);
}

const DOCUMENT_PATHS = new Set(DOCUMENTS.map((name) => `/${name}`));

/**
 * Headers of every reply Fastify sends, set as the request arrives (a route's own may replace
 * them): set in a hook of their own, just before sending, they cost each request a hook's run.
 * API replies keep their own; pages and the files of the web build get the page headers.
 */
function replyHeadersWith(pages: PageHeaders) {
  return (req: FastifyRequest, reply: FastifyReply): void => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-request-id', req.id);
    if (req.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      return;
    }
    const end = req.url.indexOf('?');
    const headers = DOCUMENT_PATHS.has(end < 0 ? req.url : req.url.slice(0, end))
      ? pages.document
      : pages.app;
    for (const [name, value] of headers) reply.header(name, value);
  };
}

interface DrainState {
  closing: boolean;
  inFlight: number;
  idle: (() => void)[];
}
const drainStates = new WeakMap<FastifyInstance, DrainState>();

/**
 * Stops as one instance behind a load balancer should: accepts no new connection, says it is not
 * ready, answers every request already in, then closes the connections left idle at once (not at
 * their keep-alive time-out) and the database.
 */
export async function drainAndClose(app: FastifyInstance): Promise<void> {
  const state = drainStates.get(app);
  if (state && app.server.listening) {
    state.closing = true;
    // The listening socket only, for now: http.Server's close also closes the idle connections,
    // on which a request may be arriving.
    net.Server.prototype.close.call(app.server);
    if (state.inFlight > 0) await new Promise<void>((resolve) => state.idle.push(resolve));
  }
  await app.close();
}

/** The documents with the operator's particulars and the products' lending institutions put in. */
async function loadDocuments(db: DB, settings: Settings, dir: string) {
  const institutions = await db
    .selectFrom('goods')
    .select('institution')
    .where('institution', '!=', '')
    .orderBy('order_no')
    .orderBy('id')
    .execute();
  const { operator } = settings;
  const fixed = {
    operatorName: operator.name,
    operatorAddress: operator.address,
    operatorPhone: operator.phone,
    operatorEmail: operator.email,
    complaintEmail: operator.complaintEmail,
    appFilingNumber: operator.appFilingNumber,
    institutions: [...new Set(institutions.map((g) => g.institution))].join('、'),
  };
  const documents = new Map<string, (values?: Record<string, string>) => string>();
  for (const name of DOCUMENTS) {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) throw new StartupError(`Document ${name} is missing from ${dir}`);
    const html = fs.readFileSync(file, 'utf8');
    documents.set(name, compileDocument(name, html, fixed, REQUEST_PLACEHOLDERS[name]));
  }
  return documents;
}

/** The lending institution of the product a query names, or the words for any. */
async function institutionOf(db: DB, goodsId: unknown): Promise<string> {
  if (typeof goodsId !== 'string' || goodsId === '' || goodsId.length > 100) return ANY_INSTITUTION;
  const g = await db.selectFrom('goods').select('institution').where('id', '=', goodsId).executeTakeFirst();
  return g && g.institution !== '' ? g.institution : ANY_INSTITUTION;
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  checkSettings(settings);
  const clock = options.clock ?? Date.now;
  const limits = connectionLimits(options.connections);
  const refusedSockets = new WeakSet<Duplex>();
  // Ends a refused connection with its reply. Anything more the client sends is dropped unread;
  // closing while it still sends would reset the connection and could lose the reply on its way.
  const endWith = (socket: Duplex, reply: Buffer | undefined) => {
    socket.end(reply);
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  };

  const proxies = trustedProxies(settings.trustProxy);
  const replyHeaders = replyHeadersWith(pageHeaders(settings.publicBaseUrl));
  const cspReports = new CspReports();

  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, written when it is answered (see onResponse), with its id.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    // The load balancer's id, when it sends a sane one, so that its log and ours name the same
    // request; else one unique across instances.
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
    // Only these peers' X-Forwarded-For, -Proto and -Host count (req.ip, req.protocol, req.host);
    // with none, every client is its socket's address and scheme.
    trustProxy: proxies.length > 0 ? proxies : false,
    bodyLimit: settings.limits.bodyLimitBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.socketTimeoutMs,
    // While closing, Fastify would answer requests still arriving on open connections with a
    // bare 503; they are served instead (each reply closes its connection), so nothing sent
    // during a restart is lost.
    return503OnClosing: false,
    // Not Fastify's maxRequestsPerSocket: Node answers requests past it with a bare 503; the
    // onRequest hook counts them instead.
    http: {
      connectionsCheckingInterval: limits.checkIntervalMs,
      // Node would answer a missing Host with a bare 400; the onRequest hook answers in the envelope.
      requireHostHeader: false,
    },
    // Faults the HTTP parser finds (and the two time-outs) never reach Fastify: they are answered
    // here in the envelope, in their turn after any reply still due, and the connection closed.
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex) {
      if (refusedSockets.has(socket)) return;
      refusedSockets.add(socket);
      if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
        socket.destroy();
        return;
      }
      const [status, code, message] = PROTOCOL_REFUSALS[err.code ?? ''] ?? BAD_FORMAT;
      app.log.debug({ code: err.code }, 'refused at the HTTP parser');
      const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const close = (withReply: boolean) => {
        const reply = withReply ? rawReply(status, refusal(clock(), code, message)) : undefined;
        if (timedOut) {
          // At once: more of the request arriving now must not still be served.
          if (reply) socket.write(reply);
          socket.destroy();
          return;
        }
        // The parser is stuck on its error.
        endWith(socket, reply);
      };
      // The reply now going out on this socket, if any: an earlier (whole) request's, which goes
      // first, or the faulty request's own, which may already have begun.
      const current = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
      if (!current || (!current.req.complete && !current.headersSent)) close(true);
      else current.once('finish', () => close(current.req.complete));
    },
    // Faults found while routing (a path that is not valid URL encoding, an over-long id)
    // are answered in the envelope too, keeping their HTTP status.
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      // Routing failed before the onRequest hook.
      replyHeaders(req, reply);
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH')
        reply.status(414).send(refusal(clock(), Codes.pathTooLong, '请求地址过长'));
      else reply.status(400).send(refusal(clock(), Codes.malformedJson, '请求地址无效'));
    },
    // Bodies are judged as sent: no type coercion, no defaults, no silent removal of keys.
    ajv: {
      customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false },
    },
  });
  // Set on the server itself: Fastify reads a keep-alive time-out of 0 as its own default
  // (72 s), and Node checks headers against requests only when they are given at its creation.
  app.server.headersTimeout = limits.headersTimeoutMs;
  app.server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections;
  app.server.on('checkExpectation', (_req, res) => {
    const body = Buffer.from(
      JSON.stringify(refusal(clock(), Codes.expectationFailed, '不支持的 Expect 请求头')),
    );
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    res.end(body);
  });

  // Node would wait for the headers of an HTTP/0.9 line until the time-out, and close a CONNECT
  // unanswered.
  refuseVersionlessLines(app.server, (socket) => {
    refusedSockets.add(socket);
    endWith(socket, rawReply(400, refusal(clock(), Codes.malformedJson, '请求行缺少 HTTP 版本')));
  });
  refuseConnect(app.server, (socket) => {
    if (refusedSockets.has(socket)) return;
    refusedSockets.add(socket);
    const body = refusal(clock(), Codes.methodNotAllowed, '不支持的请求方法');
    endWith(socket, rawReply(405, body, { allow: ALLOW }));
  });

  // Only JSON bodies are accepted; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  // Bodies are read as bytes: decoding them as text first would turn bytes that are not UTF-8
  // into U+FFFD, and the body would be stored as something other than what was sent.
  // Typed as either parser form; Fastify's own JSON parser is the one that takes a callback.
  const parseJson = app.getDefaultJsonParser('error', 'error') as (
    req: FastifyRequest,
    body: string,
    done: (err: Error | null, body?: unknown) => void,
  ) => void;
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      // ASCII reads the same in every encoding, and latin1 is the cheapest to read it as.
      text = isAscii(body as Buffer) ? (body as Buffer).toString('latin1') : utf8.decode(body as Buffer);
    } catch {
      done(new Refusal(Codes.malformedJson, '请求体不是有效的 UTF-8 文本', 400), undefined);
      return;
    }
    parseJson(req, text, (err, value) => {
      if (err) done(err, undefined);
      // "\ud800" is valid JSON but no character (SQLite would store it as U+FFFD), and "\u0000"
      // a character PostgreSQL refuses to store.
      else if (!textIsStorable(value))
        done(new Refusal(Codes.badRequest, '请求参数有误：文本含有无效字符'), undefined);
      else done(null, value);
    });
  });

  // One backend per SQLite file; several may share a PostgreSQL database.
  const lock: FileLock | undefined =
    isPostgresUrl(options.dbFile) || options.dbFile === ':memory:'
      ? undefined
      : lockDatabaseFile(options.dbFile);
  let db: DB;
  try {
    db = await openDatabase(options.dbFile, { poolSize: options.poolSize });
  } catch (e) {
    lock?.release();
    throw e;
  }
  const closeDatabase = async () => {
    try {
      await db.destroy();
    } finally {
      lock?.release();
    }
  };
  app.addHook('onClose', closeDatabase);
  let documents: Map<string, (values?: Record<string, string>) => string>;
  try {
    await seedDatabase(db, clock());
    documents = await loadDocuments(db, settings, options.documentsDir ?? PUBLIC_DIR);
  } catch (e) {
    await closeDatabase();
    throw e;
  }

  let sms: SmsGateway;
  if (options.smsGateway) sms = options.smsGateway;
  else if (!settings.production) sms = new DevSmsGateway(app.log, databaseOutbox(db, clock));
  else if (settings.smsWebhookUrl)
    sms = new WebhookSmsGateway(settings.smsWebhookUrl, settings.smsWebhookToken);
  else {
    await closeDatabase();
    throw new SettingsError('Production needs an SMS gateway: set SMS_WEBHOOK_URL');
  }

  const carrier =
    options.carrierGateway !== undefined
      ? options.carrierGateway
      : settings.production
        ? null
        : new DevCarrierGateway(db, clock, settings.limits.carrierTokenTtlSeconds * 1000);

  const ctx: Ctx = {
    db,
    settings,
    clock,
    sms,
    carrier,
    devSms: !settings.production && sms instanceof DevSmsGateway ? sms : undefined,
    devCarrier: !settings.production && carrier instanceof DevCarrierGateway ? carrier : undefined,
  };

  app.decorateRequest('member', null);
  app.decorateRequest('stamp', undefined);

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    const now = clock();
    if (err instanceof Refusal) return reply.status(err.httpStatus).send(refusal(now, err.code, err.message));
    if (err.validation) {
      return reply
        .status(200)
        .send(refusal(now, Codes.badRequest, describeValidation(err.validation, err.validationContext)));
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.status(413).send(refusal(now, Codes.bodyTooLarge, '请求内容过大'));
    if (status === 415) {
      return reply
        .status(415)
        .send(refusal(now, Codes.unsupportedMediaType, '请求类型不受支持，请使用 application/json'));
    }
    if (status >= 400 && status < 500) {
      // Only a body's faults are the body's: the static files' refusals (a range past the end, a
      // forbidden name) are not about JSON.
      const message =
        err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? '请求体不能为空'
          : err.code?.startsWith('FST_ERR_CTP_')
            ? '请求体不是有效的 JSON'
            : status === 404
              ? '页面不存在'
              : status === 416
                ? '请求的内容范围无效'
                : '请求格式有误';
      const code = status === 404 ? Codes.noSuchRoute : Codes.malformedJson;
      return reply.status(status).send(refusal(now, code, message));
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    // HTTP 200 so that the app shows the message instead of failing silently.
    return reply.status(200).send(refusal(now, Codes.internal, '服务器繁忙，请稍后再试'));
  });

  const webRoot =
    options.webRoot && fs.existsSync(path.join(options.webRoot, 'index.html'))
      ? path.resolve(options.webRoot)
      : undefined;

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0]!; // split yields at least one piece
    const isApi = url === '/api' || url.startsWith('/api/');
    const isPageRoute =
      (req.method === 'GET' || req.method === 'HEAD') && !path.posix.basename(url).includes('.');
    if (webRoot && !isApi && isPageRoute)
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).send(refusal(clock(), Codes.noSuchRoute, isApi ? '接口不存在' : '页面不存在'));
  });

  // Requests between their headers and the end of their reply (or of their connection).
  const state: DrainState = { closing: false, inFlight: 0, idle: [] };
  drainStates.set(app, state);
  const settled = () => {
    if (--state.inFlight === 0) for (const wake of state.idle.splice(0)) wake();
  };

  // The hooks below run for every request, so they take callbacks: an async hook costs a promise
  // and a turn of the queue each time.
  const requestsOn = new WeakMap<object, number>();
  app.addHook('onRequest', (req, reply, done) => {
    replyHeaders(req, reply);
    state.inFlight++;
    // A response closes once, whether answered or cut off.
    reply.raw.on('close', settled);
    if (limits.maxRequestsPerSocket > 0) {
      const n = (requestsOn.get(req.raw.socket) ?? 0) + 1;
      requestsOn.set(req.raw.socket, n);
      if (n >= limits.maxRequestsPerSocket) reply.header('connection', 'close');
      // Only a client that pipelines past the closing reply gets here.
      if (n > limits.maxRequestsPerSocket) {
        reply.status(503).send(refusal(clock(), Codes.connectionUsedUp, '连接请求过多，请重新连接'));
        return;
      }
    }
    // HTTP/1.1 requires a Host; Node's own refusal of its absence would not be the envelope.
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      reply
        .status(400)
        .header('connection', 'close')
        .send(refusal(clock(), Codes.malformedJson, '请求格式有误'));
      return;
    }
    if (!SERVED_METHODS.has(req.method)) {
      reply
        .status(405)
        .header('allow', ALLOW)
        .send(refusal(clock(), Codes.methodNotAllowed, '不支持的请求方法'));
      return;
    }
    // A path that climbs leads nowhere here: said so, rather than left to the static files' 403.
    if (climbs(req.url)) {
      reply.status(404).send(refusal(clock(), Codes.noSuchRoute, '请求地址不能包含上级目录'));
      return;
    }
    // A NUL in a path or query value: in a valid target it can only be written as %00.
    if (req.url.includes('%00')) {
      reply.status(200).send(refusal(clock(), Codes.badRequest, '请求参数有误：文本含有无效字符'));
      return;
    }
    // Development only: lets an app served from another local port (the Expo dev server) call the API.
    const origin = req.headers.origin;
    if (
      !settings.production &&
      typeof origin === 'string' &&
      isLoopbackOrigin(origin) &&
      req.url.startsWith('/api/')
    ) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST');
        reply.header('access-control-allow-headers', ALLOWED_HEADERS);
        reply.header('access-control-max-age', '600');
        reply.status(204).send();
        return;
      }
    }
    done();
  });

  app.addHook('onResponse', (req, reply, done) => {
    // The balancer's probes come every few seconds from every balancer: logged only when they fail.
    if (reply.statusCode !== 200 || !PROBES.has(req.url)) {
      // The root logger with the id, so that a request that logs nothing else makes no child.
      app.log.info(
        {
          reqId: req.id,
          method: req.method,
          url: req.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    }
    done();
  });

  // Readiness answers no once closing begins, while the requests already in are finished.
  app.addHook('preClose', async () => {
    state.closing = true;
  });

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<JsonSchemaToTsProvider>();
      // The probe is called often and its data is always null: only the envelope is serialized.
      const nothing = Buffer.from('null');
      const probe = { schema: { response: NOTHING_REPLY } };
      // Liveness: the process answers. Readiness: it should be sent traffic (the database answers
      // and it is not shutting down).
      // Answered in the turn it arrives: no promise to settle first.
      api.get('/health', probe, (_req, reply) => {
        sendDataJson(ctx, reply, nothing, '运行正常');
      });
      api.get('/ready', probe, async (_req, reply) =>
        !state.closing && (await databaseAnswers(db))
          ? sendDataJson(ctx, reply, nothing, '服务就绪')
          : reply.status(503).send(refusal(clock(), Codes.notReady, '服务暂不可用，请稍后再试')),
      );
      registerAccountRoutes(api, ctx);
      registerQuestionRoutes(api, ctx);
      registerGoodsRoutes(api, ctx);
      registerCspReportRoutes(api, ctx, cspReports);
      if (!settings.production) registerDevRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  for (const [name, fill] of documents) {
    if (name === 'authorization.html') {
      // Read for one product (?goodsId=2001): it names that product's lending institution.
      app.get<{ Querystring: { goodsId?: unknown } }>(`/${name}`, async (req, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(fill({ institution: await institutionOf(db, req.query.goodsId) })),
      );
    } else {
      const html = fill();
      app.get(`/${name}`, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
    }
  }

  app.get<{ Params: { file: string } }>('/icons/:file', async (req, reply) => {
    const png = /^([a-z0-9-]+)\.png$/.exec(req.params.file);
    const body = png ? icons().get(png[1]!) : undefined; // the group is not optional
    if (!body) return reply.status(404).send(refusal(clock(), Codes.noSuchRoute, '资源不存在'));
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(body);
  });

  if (webRoot) {
    const compressed = options.webCompression !== false;
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // A precompressed copy is only ever sent as an encoding of its file, never under its own name
      // (it would go out as an opaque download of compressed bytes).
      allowedPath: (pathname) => !PRECOMPRESSED_SUFFIXES.some((s) => pathname.toLowerCase().endsWith(s)),
      ...(compressed && {
        preCompressed: true,
        cacheControl: false,
        // Also runs for the index.html sent for page routes; `file` is the copy actually sent.
        setHeaders: (res, file) => {
          res.setHeader('cache-control', webCacheControl(path.relative(webRoot, file)));
          res.setHeader('vary', 'accept-encoding');
        },
      }),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
            '<meta name="viewport" content="width=device-width, initial-scale=1"><title>澄岳钱包</title></head>' +
            '<body><p>澄岳钱包后端正在运行；网页版应用尚未构建（npm start 会先构建它）。</p>' +
            '<p><a href="/privacy.html">隐私政策</a> · <a href="/serv.html">服务协议</a></p></body></html>',
        ),
    );
  }

  await app.ready();
  return app;
}
