// `npm run server`: the backend from the environment (PORT, HOST, DB_FILE, WEB_ROOT and
// the settings of settings.ts). Serves dist/ at / when a web build is there.
import * as fs from 'fs';
import * as path from 'path';
import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { REPO_ROOT, SettingsError, effectiveEnv, loadSettings } from './settings';

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** Overrides WEB_ROOT and the dist/ default. */
  webRoot?: string;
}

export async function startFromEnv(
  options: StartOptions = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const given = options.env ?? process.env;
  const settings = loadSettings(given);
  const env = effectiveEnv(given);
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError('Setting PORT must be a port number');
  const dbFile = env.DB_FILE || path.join(REPO_ROOT, 'data', 'chengyue.sqlite');
  const distDir = path.join(REPO_ROOT, 'dist');
  const webRoot =
    options.webRoot ??
    (env.WEB_ROOT || (fs.existsSync(path.join(distDir, 'index.html')) ? distDir : undefined));

  const app = await buildServer({
    dbFile,
    settings,
    webRoot,
    logger: { level: env.LOG_LEVEL || 'info' },
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;

  const lines = [
    `澄岳钱包 backend listening at ${url}`,
    `  API        ${url}/api`,
    `  documents  ${url}/privacy.html  ${url}/serv.html`,
    `  web app    ${webRoot ? `${url}/ (from ${path.relative(REPO_ROOT, webRoot) || webRoot})` : 'not served (no web build)'}`,
    `  database   ${dbFile}`,
    settings.production
      ? '  mode       production'
      : `  mode       development (SMS codes in this log and at ${url}/api/dev/sms/latest?mobile=…)`,
  ];
  console.log(lines.join('\n'));

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { app, url };
}

if (require.main === module) {
  startFromEnv().catch((e: unknown) => {
    console.error(e instanceof SettingsError ? `Cannot start: ${e.message}` : e);
    process.exit(1);
  });
}
