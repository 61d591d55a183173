// Development aids; never registered in production.
import { PHONE } from '../../common/rules';
import { CARRIER_TOKEN } from '../../common/wire/account';
import { CARRIER_TOKEN_BODY } from '../../common/wire/bodies';
import type { WireValues } from '../../common/wire/shape';
import { type Api, type Ctx, send } from '../context';
import { Codes, Refusal } from '../envelope';
import { routeArea } from '../plugins/appWide';
import { STRING, orNull, record, recordReply, replies } from '../replySchemas';

/**
 * The schema checks only that a text of at most 32 characters is there; its form is left to
 * `PHONE` in the handler, which answers with a message of its own.
 */
const latestQuery = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { type: 'string', maxLength: 32 } },
} as const;

const sentCode = orNull(record({ mobile: STRING, code: STRING }));

export function registerDevRoutes(api: Api, ctx: Ctx): void {
  api.get(
    '/dev/sms/latest',
    { schema: { querystring: latestQuery, response: replies(sentCode) } },
    async (req, reply) => {
      const { mobile } = req.query;
      if (!PHONE.test(mobile)) throw new Refusal(Codes.badRequest, '请输入有效的手机号');
      if (!ctx.devSms) throw new Refusal(Codes.notFound, '未使用开发短信网关');
      const code = await ctx.devSms.latest(mobile);
      // A number without a code is refused, not answered with empty data, so a caller that gets
      // success can rely on `code`.
      if (!code) throw new Refusal(Codes.notFound, '该手机号暂无验证码');
      return send(ctx, reply, { mobile, code });
    },
  );

  api.post(
    '/dev/carrier/token',
    { schema: { body: CARRIER_TOKEN_BODY, response: recordReply(CARRIER_TOKEN) } },
    async (req, reply) => {
      if (!ctx.devCarrier) throw new Refusal(Codes.oneTapUnavailable, '未使用开发运营商网关');
      // The body and its phone may both be left out; the configured phone then steps in. `??`
      // replaces only a missing value, so an empty text goes on to the `PHONE` test, as does the
      // configured phone itself.
      const phone = req.body?.phone ?? ctx.settings.devCarrierPhone;
      if (!PHONE.test(phone)) throw new Refusal(Codes.badRequest, '请输入有效的手机号');
      // The type comes from the same `CARRIER_TOKEN` the reply schema is built on, so a gateway
      // result of another shape fails to compile.
      const issued: WireValues<typeof CARRIER_TOKEN> = await ctx.devCarrier.issue(phone);
      return send(ctx, reply, issued);
    },
  );
}

export const devRoutes = routeArea('dev', registerDevRoutes);
