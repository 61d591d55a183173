/*
 * Completes each request before it is sent by filling time-outs, base URL and session token into
 * the config, which is changed in place and returned. They are looked up per request, so a new
 * token applies from the next one. Replies pass through.
 */
import { apiBaseUrl, buildSettings } from '../../config';
import { LocalStorage } from '../../local/LocalStorage';
import type { HttpReply, Interceptor, RequestConfig } from './types';

export const DEFAULT_TIMEOUT_MS = 10000;

/** Test seam: shorter time-outs so slow-server cases run quickly; unset, the build setting holds. */
export const timeouts: { connectMs?: number; receiveMs?: number } = {};

export class HeaderInterceptors implements Interceptor {
  async onRequest(config: RequestConfig): Promise<RequestConfig> {
    const configured = buildSettings().requestTimeoutMs;
    config.connectTimeoutMs = timeouts.connectMs ?? configured;
    config.receiveTimeoutMs = timeouts.receiveMs ?? configured;
    config.baseUrl = apiBaseUrl();
    const token = (await LocalStorage.get('token')) ?? '';
    // Without a stored token the header is left out, not sent empty.
    if (token !== '') config.headers['X-Token'] = token;
    return config;
  }

  onResponse(reply: HttpReply): HttpReply {
    return reply;
  }
}
