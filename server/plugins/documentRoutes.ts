// The agreement documents and the icons, at the host root.
import * as fs from 'fs';
import * as path from 'path';

import type { DB } from '../db';
import { DOCUMENTS, REQUEST_PLACEHOLDERS, compileDocument } from '../documents';
import { Codes, refusal } from '../envelope';
import { icons } from '../icons';
import { type Settings, StartupError } from '../settings';
import { appWide } from './appWide';

/** The documents' own folder. */
export const PUBLIC_DIR = path.join(__dirname, '..', 'public');
/** The authorisation's institution when no product, or one without an institution, is named. */
const ANY_INSTITUTION = '您所申请贷款产品的贷款机构';

/** Each document by its file name, as HTML with the values of its request put in. */
export type Documents = Map<string, (values?: Record<string, string>) => string>;

/** The documents with the operator's particulars and the products' lending institutions put in. */
export async function loadDocuments(db: DB, settings: Settings, dir: string): Promise<Documents> {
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
  const documents: Documents = new Map();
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

export interface DocumentRoutesOptions {
  db: DB;
  clock: () => number;
  documents: Documents;
}

// On the root, as the web build's files and the not-found handler are.
export const documentRoutes = appWide<DocumentRoutesOptions>('documents', async (app, options) => {
  const { db, clock, documents } = options;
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
});
