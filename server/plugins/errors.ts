// Every fault answered in the envelope with a Chinese message: a body that fails its schema,
// Fastify's own refusals, a thrown Refusal, a failure of ours, an unknown route.
import * as path from 'path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { Codes, Refusal, refusal } from '../envelope';
import { appWide } from './appWide';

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

/**
 * Fastify's frameworkErrors: faults found while routing (a path that is not valid URL encoding,
 * an over-long id) are answered in the envelope too, keeping their HTTP status.
 */
export function frameworkErrorsWith(
  clock: () => number,
  replyHeaders: (req: FastifyRequest, reply: FastifyReply) => void,
) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // Routing failed before the onRequest hook.
    replyHeaders(req, reply);
    if (err.code === 'FST_ERR_MAX_PARAM_LENGTH')
      reply.status(414).send(refusal(clock(), Codes.pathTooLong, '请求地址过长'));
    else reply.status(400).send(refusal(clock(), Codes.malformedJson, '请求地址无效'));
  };
}

/** The refusal of a client's fault that Fastify or the static files found (4xx). */
function clientFault(err: FastifyError, status: number): [code: number, message: string] {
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
  return [status === 404 ? Codes.noSuchRoute : Codes.malformedJson, message];
}

export interface ReplyEnvelopeOptions {
  clock: () => number;
  /** The web build's folder: its index.html answers page routes that match no file. */
  webRoot: string | undefined;
}

export const replyEnvelope = appWide<ReplyEnvelopeOptions>('reply envelope', async (app, options) => {
  const { clock, webRoot } = options;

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
      const [code, message] = clientFault(err, status);
      return reply.status(status).send(refusal(now, code, message));
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    // HTTP 200 so that the app shows the message instead of failing silently.
    return reply.status(200).send(refusal(now, Codes.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0]!; // split yields at least one piece
    const isApi = url === '/api' || url.startsWith('/api/');
    const isPageRoute =
      (req.method === 'GET' || req.method === 'HEAD') && !path.posix.basename(url).includes('.');
    // sendFile comes from the web build's static files, registered on the same instance.
    if (webRoot && !isApi && isPageRoute)
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).send(refusal(clock(), Codes.noSuchRoute, isApi ? '接口不存在' : '页面不存在'));
  });
});
