import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient } from './ports';

/** The phone's own HTTP stack: requests leave outside the web view, so no CORS applies. */
export const nativeHttp: HttpClient = {
  async post(url, body, headers) {
    const response = await CapacitorHttp.post({
      url,
      data: body,
      headers: { 'content-type': 'application/json', ...headers },
      responseType: 'text',
    });
    const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    return { status: response.status, body: text };
  },
};
