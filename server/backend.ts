// What the routes work with: the database (opened, migrated and seeded), the gateways and the
// documents, in one Ctx. Opened outside Fastify's plugins: a migration may take longer than a
// plugin is given to load.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from './context';
import { type DB, isPostgresUrl, openDatabase } from './db';
import { type FileLock, lockDatabaseFile } from './db/fileLock';
import {
  type CarrierGateway,
  DevCarrierGateway,
  DevSmsGateway,
  type SmsGateway,
  WebhookSmsGateway,
  databaseOutbox,
} from './gateways';
import { type Documents, PUBLIC_DIR, loadDocuments } from './plugins/documentRoutes';
import { seedDatabase } from './seed';
import { type Settings, SettingsError } from './settings';

export interface BackendOptions {
  /** SQLite file (created when missing), ":memory:", or a postgres:// URL. */
  dbFile: string;
  poolSize?: number;
  settings: Settings;
  clock: () => number;
  smsGateway?: SmsGateway;
  carrierGateway?: CarrierGateway | null;
  documentsDir?: string;
}

/** The database, closed with the app; everything opened so far is closed again on a failure. */
async function openStore(app: FastifyInstance, options: BackendOptions) {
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
  return { db, closeDatabase };
}

export async function openBackend(
  app: FastifyInstance,
  options: BackendOptions,
): Promise<{ ctx: Ctx; documents: Documents }> {
  const { settings, clock } = options;
  const { db, closeDatabase } = await openStore(app, options);
  let documents: Documents;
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
  return { ctx, documents };
}
