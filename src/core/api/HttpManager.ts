import { isJsonObject } from '../json/fields';
import { trace } from '../trace';
import { toastStore } from '../util_toast/toastStore';
import { TOAST_RED } from '../util_toast/UtilToast';
import { send } from './httpClient';
import { HeaderInterceptors } from './interceptors/HeaderInterceptors';
import { ResultInterceptors } from './interceptors/ResultInterceptors';
import type { HttpMethod, Interceptor, RequestConfig } from './interceptors/types';
import { redirectMode } from './redirectMode';
import { ResultData } from './ResultData';

/** Failure codes the backend uses for refusals the app must not toast. */
export const SILENT_CODES: readonly number[] = [10005, 10006, 10015, 10016, 10022, 10023];

export interface RequestOptions {
  method: string;
  headers?: Record<string, string>;
}

export class HttpManager {
  readonly interceptors: Interceptor[] = [];

  constructor() {
    this.interceptors.push(new HeaderInterceptors(), new ResultInterceptors());
  }

  /**
   * Sends one request and reads the reply into the envelope. Transport failures (no
   * connection, time-outs, a status outside 200–299, a wrongly typed envelope) reject.
   */
  async netFetch(
    path: string,
    params?: Record<string, unknown>,
    data?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<ResultData> {
    let config: RequestConfig = {
      method: (options?.method ?? 'get').toUpperCase() as HttpMethod,
      path,
      baseUrl: '',
      query: params,
      body: data,
      // Callers cannot add headers; the interceptor adds the only one.
      headers: {},
      connectTimeoutMs: 0,
      receiveTimeoutMs: 0,
    };
    for (const i of this.interceptors) config = await i.onRequest(config);
    trace('request', config.method, config.path, config.body ?? {});

    let reply = await send(config, redirectMode);
    for (const i of this.interceptors) reply = await i.onResponse(reply);

    const result = isJsonObject(reply.data) ? ResultData.fromJson(reply.data) : ResultData.unexpected();
    trace('reply', config.path, result.toJson());

    if (
      result.success !== 'T' &&
      (result.message ?? '') !== '' &&
      result.code !== undefined &&
      !SILENT_CODES.includes(result.code)
    ) {
      this._showErrorAlert(result.message!);
    }
    return result;
  }

  _showErrorAlert(message: string): void {
    toastStore.show({
      text: message,
      backgroundColor: TOAST_RED,
      textColor: '#FFFFFF',
      fontSize: 16,
      durationMs: 1000,
    });
  }
}

let instance: HttpManager | undefined;

/** The one HTTP manager of the process, created at the first backend call. */
export function httpManager(): HttpManager {
  if (!instance) instance = new HttpManager();
  return instance;
}
