export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as it travels through the interceptors. */
export interface RequestConfig {
  method: HttpMethod;
  path: string;
  baseUrl: string;
  query?: Record<string, unknown>;
  body?: Record<string, unknown>;
  headers: Record<string, string>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** A received reply: the body decoded as JSON for a JSON content type, else text. */
export interface HttpReply {
  status: number;
  contentType: string;
  data: unknown;
}

export interface Interceptor {
  onRequest(config: RequestConfig): Promise<RequestConfig> | RequestConfig;
  onResponse(reply: HttpReply): Promise<HttpReply> | HttpReply;
}
