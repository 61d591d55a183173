import type { HttpReply, RequestConfig } from './interceptors/types';

export const MAX_REDIRECTS = 5;
/** A reply larger than this is no reply of ours: the largest real one (1,000 products) is ~1.5 MB. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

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

/**
 * How this runtime meets a redirect: 'manual' where it hands 3xx replies to us (we follow them,
 * at most MAX_REDIRECTS, within the request's own origin); 'error' where it would follow
 * them itself (a browser), which would carry the session token to wherever they point.
 */
export type RedirectMode = 'manual' | 'error';

/** The body as text, refused once it grows past MAX_REPLY_BYTES. */
async function readText(res: Response): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (declared > MAX_REPLY_BYTES) {
    await res.body?.cancel().catch(() => undefined);
    throw new HttpError('reply too large', res.status);
  }
  const reader = res.body?.getReader?.();
  if (!reader || typeof TextDecoder === 'undefined') {
    const text = await res.text();
    if (text.length > MAX_REPLY_BYTES) throw new HttpError('reply too large', res.status);
    return text;
  }
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new HttpError('reply too large', res.status);
    }
    text += decoder.decode(value, { stream: true });
  }
}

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
    const origin = new URL(url).origin;
    let method: string = config.method;
    let res: Response;
    for (let hops = 0; ; hops++) {
      try {
        res = await fetch(url, { method, headers, body, signal: controller.signal, redirect: redirectMode });
      } catch (e) {
        if (redirectMode === 'error' && !controller.signal.aborted)
          throw new HttpError('request failed (no connection, or a refused redirect)');
        throw e;
      }
      const location = res.headers.get('location');
      if (res.status < 300 || res.status >= 400 || !location) break;
      if (hops >= MAX_REDIRECTS) throw new HttpError('too many redirects', res.status);
      const next = new URL(location, url);
      // The session token never leaves the backend's origin (nor goes from https to http).
      if (next.origin !== origin) throw new HttpError('redirect to another origin refused', res.status);
      url = next.toString();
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
      readText(res),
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
