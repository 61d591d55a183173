// The province/city search that the questionnaire's city question draws its choices from.
import { type Api, type Ctx, pageRecord, send } from '../context';
import { refuse } from '../envelope';
import { routeArea } from '../plugins/appWide';
import { recordReply } from '../replySchemas';
import { REGION, REGION_PAGE } from '../../common/wire/regions';
import { REGION_BODY } from '../../common/wire/bodies';
import type { WireValues } from '../../common/wire/shape';

const regionPageReply = recordReply(REGION_PAGE);

export function registerRegionRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;
  const bad = refuse.badRequest;

  api.post(
    '/wx/citys/search/open',
    { schema: { body: REGION_BODY, response: regionPageReply } },
    async (req, reply) => {
      const { level, pageSize, parentCode } = req.body;
      const pageNo = req.body.pageNo ?? 1;
      if (level !== 2 && level !== 3) throw bad('地区级别只能为2（省份）或3（城市）');
      // A city search without a province finds nothing rather than every city.
      const parent = parentCode ?? '';
      let query = db.selectFrom('regions').where('level', '=', level);
      if (level === 3 || parent !== '') query = query.where('parent_code', '=', parent);
      const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const totalCount = Number(n);
      const rows = await query
        .selectAll()
        .orderBy('order_no')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute();
      return send(
        ctx,
        reply,
        pageRecord(
          pageNo,
          pageSize,
          totalCount,
          rows.map((r): WireValues<typeof REGION> => ({
            id: r.id,
            disabled: false,
            code: r.id,
            parentCode: r.parent_code,
            name: r.name,
            sname: r.sname,
            enname: null,
            ensname: null,
            telcode: null,
            zipcode: null,
            level: r.level,
            root: false,
            child: r.level === 2,
            enable: true,
          })),
        ),
      );
    },
  );
}

export const regionRoutes = routeArea('regions', registerRegionRoutes);
