/*
 * Drives the browser adapter through the real Network plugin against a fake page, whose navigator
 * each test replaces. It covers both ways a link type is reported, the answer of connectionType
 * and the events passed to onChange, which must agree that an unknown live link counts as wifi.
 * The tests share one page and one imported adapter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NetworkInfo } from './ports';

/** The page as the Network plugin's web build reads it: a navigator and the online/offline events. */
const page = {
  navigator: { onLine: true } as { onLine: boolean; connection?: Record<string, string> },
  listeners: new Map<string, () => void>(),
  // Keeps one listener per event name, so a test can fire an event by calling what is stored here.
  addEventListener(name: string, listener: () => void) {
    page.listeners.set(name, listener);
  },
};

let network: NetworkInfo;
// The adapter is imported only after window is replaced, so the plugin loads against the fake
// page.
beforeAll(async () => {
  vi.stubGlobal('window', page);
  ({ browserNetwork: network } = await import('./network_browser'));
});
afterAll(() => vi.unstubAllGlobals());

describe('the browser network adapter', () => {
  it.each<[string, boolean, Record<string, string> | undefined, string]>([
    ['a browser without the Network Information API, online', true, undefined, 'wifi'],
    ['a browser without the Network Information API, offline', false, undefined, 'none'],
    ['a link of unknown type', true, { type: 'unknown' }, 'wifi'],
    ['a 4g link', true, { effectiveType: '4g' }, 'wifi'],
    ['a 3g link', true, { effectiveType: '3g' }, 'cellular'],
    ['a link the browser says is cellular', true, { type: 'cellular' }, 'cellular'],
    ['ethernet', true, { type: 'ethernet' }, 'wifi'],
  ])('%s gives "%s"', async (_, onLine, connection, type) => {
    page.navigator = connection === undefined ? { onLine } : { onLine, connection };
    expect(await network.connectionType()).toBe(type);
  });

  it('tells the same story in its events, without the Network Information API', async () => {
    page.navigator = { onLine: true };
    const seen: [boolean, string][] = [];
    network.onChange((online, type) => seen.push([online, type]));
    // The plugin attaches its page listeners when it is first used.
    await network.connectionType();
    // One listener for online and one for offline. onChange returns nothing to await, so their
    // arrival is polled.
    await vi.waitFor(() => expect(page.listeners.size).toBe(2));
    page.listeners.get('offline')?.();
    page.listeners.get('online')?.();
    await vi.waitFor(() =>
      expect(seen).toEqual([
        [false, 'none'],
        [true, 'wifi'],
      ]),
    );
  });
});
