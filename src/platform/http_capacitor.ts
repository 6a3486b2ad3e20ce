import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpClient } from './ports';

/**
 * The phone's own HTTP stack: requests leave outside the web view, so no CORS applies.
 * It cannot be cancelled, so the request's time is given to it as its connect and read
 * time-outs: a hung exchange ends on the phone too instead of running on unseen.
 */
export function nativeHttpOver(post: (options: HttpOptions) => Promise<NativeResponse>): HttpClient {
  return {
    async post(url, body, headers, _signal, timeoutMs) {
      const response = await post({
        url,
        data: body,
        headers: { 'content-type': 'application/json', ...headers },
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      return { status: response.status, body: text };
    },
  };
}

export const nativeHttp: HttpClient = nativeHttpOver((options) => CapacitorHttp.post(options));
