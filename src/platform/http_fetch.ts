/*
 * Posts through fetch, where the signal can cancel the exchange; an error status such as 500 still
 * resolves.
 */
import type { HttpClient } from './ports';

export const fetchHttp: HttpClient = {
  async post(url, body, headers, signal) {
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', ...headers },
      signal,
    });
    return { status: response.status, body: await response.text() };
  },
};
