import { INFO_CONSENT_HEADER, SESSION_INVALID_CODE } from '../../../common/rules';
import { isJsonObject } from '../json/fields';
import { Session } from '../session/Session';
import { trace } from '../trace';
import { toastStore } from '../util_toast/toastStore';
import { HttpError, send } from './httpClient';
import { HeaderInterceptors } from './interceptors/HeaderInterceptors';
import { ResultInterceptors } from './interceptors/ResultInterceptors';
import type { HttpMethod, Interceptor, RequestConfig } from './interceptors/types';
import { redirectMode } from './redirectMode';
import { ResultData } from './ResultData';
import { sessionDied } from '../session/userSession';
import { Palette, Type } from '../constant/theme';

/** Failure codes the backend uses for refusals the app must not toast. */
export const SILENT_CODES: readonly number[] = [SESSION_INVALID_CODE, 10006, 10015, 10016, 10022, 10023];

export interface RequestOptions {
  method: string;
  /** Only the headers of CALLER_HEADERS; the session's own comes from the interceptor. */
  headers?: Record<string, string>;
  /** The caller acts on a "no session" refusal itself (the session check, the logout). */
  ownsSessionRefusal?: boolean;
}

/** The headers a call may carry besides the session's: the consent that goes with an application. */
export const CALLER_HEADERS: readonly string[] = [INFO_CONSENT_HEADER];

function callerHeaders(given: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given ?? {})) {
    if (!CALLER_HEADERS.includes(name)) throw new Error(`a call may not set the header ${name}`);
    headers[name] = value;
  }
  return headers;
}

/** A failure on the way: no connection, a time-out, an HTTP error, a reply that is no envelope. */
export function isTransportFailure(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

export class HttpManager {
  readonly interceptors: Interceptor[] = [];

  constructor() {
    this.interceptors.push(new HeaderInterceptors(), new ResultInterceptors());
  }

  /**
   * Sends one request and reads the reply into the envelope. Transport failures (no
   * connection, time-outs, a status outside 200–299, a wrongly typed envelope) reject with
   * an HttpError. A "no session" refusal of a request that carried a token ends the session
   * and leads to login, once, unless the caller handles it.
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
      // Callers add only the headers meant for them; the interceptor adds the session's.
      headers: callerHeaders(options?.headers),
      connectTimeoutMs: 0,
      receiveTimeoutMs: 0,
    };
    const asked = Session.generation;
    for (const i of this.interceptors) config = await i.onRequest(config);
    trace('request', config.method, config.path, config.body ?? {});

    let result: ResultData;
    try {
      let reply = await send(config, redirectMode);
      for (const i of this.interceptors) reply = await i.onResponse(reply);
      result = isJsonObject(reply.data) ? ResultData.fromJson(reply.data) : ResultData.unexpected();
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw new HttpError(e instanceof Error ? e.message : String(e), undefined, { cause: e });
    }
    trace('reply', config.path, result.toJson());

    if (
      !result.isSuccess &&
      result.code === SESSION_INVALID_CODE &&
      config.headers['X-Token'] !== undefined &&
      !options?.ownsSessionRefusal
    ) {
      sessionDied(asked);
    }

    if (
      !result.isSuccess &&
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
      backgroundColor: Palette.danger,
      textColor: Palette.onAccent,
      fontSize: Type.subtitle,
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
