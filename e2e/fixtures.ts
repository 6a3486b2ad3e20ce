/**
 * The `test` and `expect` every browser test uses. Each test fails when any page of its
 * browser context logs a console error or warning (Vue's "Failed to resolve component" and
 * reactivity warnings among them: the app under test is built with Vue's checks on) or
 * throws an uncaught error, unless the line is one a test provokes on purpose (provoked.ts).
 */
import { test as base, expect } from '@playwright/test';
import { PROVOKED } from './provoked';

export { PROVOKED };

export const test = base.extend<{ consoleGuard: void }>({
  consoleGuard: [
    async ({ context }, use) => {
      const unexpected: string[] = [];
      const note = (kind: string, text: string) => {
        if (!PROVOKED.some((provoked) => provoked.text.test(text))) unexpected.push(`${kind}: ${text}`);
      };
      context.on('console', (message) => {
        const kind = message.type();
        if (kind === 'error' || kind === 'warning') note(kind, message.text());
      });
      context.on('weberror', (error) => note('uncaught', String(error.error())));
      await use();
      expect(unexpected, 'console errors, warnings and uncaught errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
