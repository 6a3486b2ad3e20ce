/*
 * Runs the protocol check against in-process Hono apps: the reference cloud filled with demo data,
 * a server with another envelope, and one whose paging never advances. Each app's fetch handler is
 * passed in as the `fetch` option, so requests reach it without a port or a network. The
 * assertions read the returned results, because a failed check is reported there and not thrown.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { createCloudApp } from './app';
import { checkCloud } from './check';
import { demoDataset } from './seed';
import { openTestStore } from './store_testing';

/**
 * Request needs an absolute URL, so the tests pass made-up hosts that are never resolved.
 */
const through = (app: { fetch: (request: Request) => Response | Promise<Response> }) =>
  ((input: string, init?: RequestInit) => Promise.resolve(app.fetch(new Request(input, init)))) as typeof fetch;

describe('the protocol check', () => {
  it('passes against the reference cloud, paging through small pages', async () => {
    const store = await openTestStore();
    await store.load(demoDataset({ companyId: '1001', apiKey: 'key' }));
    const app = createCloudApp({ store, pageSize: 7 });
    const results = await checkCloud({
      url: 'http://cloud.test/v1',
      companyId: '1001',
      apiKey: 'key',
      push: true,
      fetch: through(app),
    });
    expect(results.filter((result) => !result.ok)).toEqual([]);
    // Pages of 7 split 100 records into 14 full pages (98) and a fifteenth with the last 2.
    expect(results.find((result) => result.name.includes('"produto"'))?.detail).toBe('100 registro(s) em 15 página(s)');
  });

  it('fails every check, loudly, against a server that answers another envelope', async () => {
    const wrong = new Hono().post('*', (c) => c.json({ success: true, result: [] }));
    const results = await checkCloud({
      url: 'http://cloud.test/v1',
      companyId: '1',
      apiKey: 'k',
      fetch: through(wrong),
    });
    expect(results.length).toBeGreaterThan(10);
    expect(results.every((result) => !result.ok)).toBe(true);
    expect(results[0]?.detail).toContain('falta "isValid"');
  });

  it('catches paging that never ends', async () => {
    // Asking for page 1 and being told the next is 1 fails at once, before the limit of 3 pages
    // matters.
    const endless = new Hono().post('*', (c) => c.json({ isValid: true, data: [], hasMoreData: true, pagination: 1 }));
    const results = await checkCloud({
      url: 'http://x/v1',
      companyId: '1',
      apiKey: 'k',
      fetch: through(endless),
      maxPages: 3,
    });
    expect(results.find((result) => result.name.includes('"produto"'))?.detail).toContain(
      '"pagination" seguinte inválida',
    );
  });
});
