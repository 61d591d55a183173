// Development aids; never registered in production.
import type { FastifyInstance } from 'fastify';

import { PHONE } from '../../src/core/util/input_rules';
import { type Ctx, send } from '../context';
import { Codes, Refusal } from '../envelope';

export function registerDevRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get<{ Querystring: { mobile: string } }>(
    '/dev/sms/latest',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req, reply) => {
      const { mobile } = req.query;
      if (!PHONE.test(mobile)) throw new Refusal(Codes.badRequest, '请输入有效的手机号');
      if (!ctx.devSms) throw new Refusal(Codes.notFound, '未使用开发短信网关');
      const code = await ctx.devSms.latest(mobile);
      if (!code) throw new Refusal(Codes.notFound, '该手机号暂无验证码');
      return send(ctx, reply, { mobile, code });
    },
  );

  api.post<{ Body: { phone?: string } | null }>(
    '/dev/carrier/token',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { phone: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req, reply) => {
      if (!ctx.devCarrier) throw new Refusal(Codes.oneTapUnavailable, '未使用开发运营商网关');
      const phone = req.body?.phone ?? ctx.settings.devCarrierPhone;
      if (!PHONE.test(phone)) throw new Refusal(Codes.badRequest, '请输入有效的手机号');
      return send(ctx, reply, await ctx.devCarrier.issue(phone));
    },
  );
}
