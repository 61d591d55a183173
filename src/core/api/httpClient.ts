import type { HttpReply, RequestConfig } from './interceptors/types';

export const MAX_REDIRECTS = 5;

/** A request that failed on the way: no reply envelope reached the app. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export function buildUrl(config: RequestConfig): string {
  let url = config.baseUrl + config.path;
  const q = config.query;
  if (q && Object.keys(q).length > 0) {
    const search = new URLSearchParams();
    for (const [k, v] of Object.entries(q)) search.append(k, String(v));
    url += (url.includes('?') ? '&' : '?') + search.toString();
  }
  return url;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Whether this runtime hands 3xx replies to us (so we follow and count them) or follows itself. */
export type RedirectMode = 'manual' | 'follow';

export async function send(config: RequestConfig, redirectMode: RedirectMode): Promise<HttpReply> {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...config.headers };
  let body: string | undefined;
  if (BODY_METHODS.has(config.method) && config.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(config.body);
  }

  const controller = new AbortController();
  let phase = 'connect';
  let timer = setTimeout(() => controller.abort(), config.connectTimeoutMs);
  try {
    let url = buildUrl(config);
    let method: string = config.method;
    let res: Response;
    for (let hops = 0; ; hops++) {
      res = await fetch(url, { method, headers, body, signal: controller.signal, redirect: redirectMode });
      const location = res.headers.get('location');
      if (redirectMode === 'follow' || res.status < 300 || res.status >= 400 || !location) break;
      if (hops >= MAX_REDIRECTS) throw new HttpError('too many redirects', res.status);
      url = new URL(location, url).toString();
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        delete headers['Content-Type'];
      }
      await res.body?.cancel().catch(() => undefined);
    }
    clearTimeout(timer);
    phase = 'receive';
    // Race the body against the clock: some runtimes never settle a body read after an abort.
    const text = await Promise.race([
      res.text(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new HttpError('receive time-out'));
        }, config.receiveTimeoutMs);
      }),
    ]);
    clearTimeout(timer);
    if (res.status < 200 || res.status > 299) throw new HttpError(`HTTP ${res.status}`, res.status);
    const contentType = res.headers.get('content-type') ?? '';
    let data: unknown = text;
    if (/^application\/([\w.+-]+\+)?json\b/i.test(contentType)) {
      data = text === '' ? undefined : JSON.parse(text);
    }
    return { status: res.status, contentType, data };
  } catch (e) {
    if (controller.signal.aborted) throw new HttpError(`${phase} time-out`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
