import type { HttpReply, Interceptor, RequestConfig } from './types';

/** The place for reply post-processing; passes everything through for now. */
export class ResultInterceptors implements Interceptor {
  onRequest(config: RequestConfig): RequestConfig {
    return config;
  }
  onResponse(reply: HttpReply): HttpReply {
    return reply;
  }
}
