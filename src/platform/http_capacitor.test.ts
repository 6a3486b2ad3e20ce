/*
 * Runs the native adapter over a fake post that records its options, so the exact request and the
 * converted answer can be checked without a phone.
 */
import type { HttpOptions } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { nativeHttpOver } from './http_capacitor';

describe('the phone’s HTTP stack', () => {
  it('is given the request’s time as its connect and read time-outs, since it cannot be cancelled', async () => {
    const sent: HttpOptions[] = [];
    const http = nativeHttpOver(async (options) => {
      sent.push(options);
      return { status: 200, data: { isValid: true }, headers: {}, url: options.url };
    });
    const answer = await http.post(
      'https://cloud.test/v1/client/get',
      '{"id":1}',
      { 'x-api-key': 'k' },
      undefined,
      15_000,
    );
    // The fake answers with a parsed object; the adapter turns it back into JSON text, so the body
    // is a string either way.
    expect(answer).toEqual({ status: 200, body: '{"isValid":true}' });
    expect(sent).toEqual([
      {
        url: 'https://cloud.test/v1/client/get',
        data: '{"id":1}',
        headers: { 'content-type': 'application/json', 'x-api-key': 'k' },
        responseType: 'text',
        connectTimeout: 15_000,
        readTimeout: 15_000,
      },
    ]);
  });
});
