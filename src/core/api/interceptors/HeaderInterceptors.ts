import { apiBaseUrl } from '../../config';
import { LocalStorage } from '../../local/LocalStorage';
import type { HttpReply, Interceptor, RequestConfig } from './types';

export const DEFAULT_TIMEOUT_MS = 10000;

/** Test seam: shorter time-outs so slow-server cases run quickly. */
export const timeouts = { connectMs: DEFAULT_TIMEOUT_MS, receiveMs: DEFAULT_TIMEOUT_MS };

export class HeaderInterceptors implements Interceptor {
  async onRequest(config: RequestConfig): Promise<RequestConfig> {
    config.connectTimeoutMs = timeouts.connectMs;
    config.receiveTimeoutMs = timeouts.receiveMs;
    config.baseUrl = apiBaseUrl();
    const stored = await LocalStorage.get('token');
    const token = typeof stored === 'string' ? stored : '';
    if (token !== '') config.headers['X-Token'] = token;
    return config;
  }

  onResponse(reply: HttpReply): HttpReply {
    return reply;
  }
}
