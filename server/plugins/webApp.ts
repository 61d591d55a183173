// The app's web build at /, or a page that says it is not built.
import * as fs from 'fs';
import * as path from 'path';
import fastifyStatic from '@fastify/static';

import { PRECOMPRESSED_SUFFIXES } from '../webBuild';
import { appWide } from './appWide';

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

/** The folder of the web build, when it holds one. */
export function webRootOf(folder: string | undefined): string | undefined {
  return folder && fs.existsSync(path.join(folder, 'index.html')) ? path.resolve(folder) : undefined;
}

export interface WebAppOptions {
  webRoot: string | undefined;
  /** False serves the files as they are (identity, `public, max-age=0`). */
  compression: boolean;
}

const NOT_BUILT =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>澄岳钱包</title></head>' +
  '<body><p>澄岳钱包后端正在运行；网页版应用尚未构建（npm start 会先构建它）。</p>' +
  '<p><a href="/privacy.html">隐私政策</a> · <a href="/serv.html">服务协议</a></p></body></html>';

// On the root instance: the not-found handler sends index.html through the static files' sendFile.
export const webApp = appWide<WebAppOptions>('web app', async (app, { webRoot, compression }) => {
  if (!webRoot) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // A precompressed copy is only ever sent as an encoding of its file, never under its own name
    // (it would go out as an opaque download of compressed bytes).
    allowedPath: (pathname) => !PRECOMPRESSED_SUFFIXES.some((s) => pathname.toLowerCase().endsWith(s)),
    ...(compression && {
      preCompressed: true,
      cacheControl: false,
      // Also runs for the index.html sent for page routes; `file` is the copy actually sent.
      setHeaders: (res, file) => {
        res.setHeader('cache-control', webCacheControl(path.relative(webRoot, file)));
        res.setHeader('vary', 'accept-encoding');
      },
    }),
  });
});
