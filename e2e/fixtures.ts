/**
 * The `test` and `expect` every browser test uses. Each test fails when any page of its
 * browser context logs a console error or warning (Vue's "Failed to resolve component" and
 * reactivity warnings among them: the app under test is built with Vue's checks on) or
 * throws an uncaught error, unless the line is one a test provokes on purpose below.
 */
import { test as base, expect } from '@playwright/test';

interface Provoked {
  text: RegExp;
  why: string;
}

export const PROVOKED: readonly Provoked[] = [
  {
    text: /^Registro "(configuracoes|empresa)" ignorado: não é um objeto JSON\.$/,
    why: 'the start-up test stores records that are not JSON; the app notes that it left them out',
  },
  {
    text: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    why: 'the offline tests cut the network; the browser reports each request it could not send',
  },
  {
    text: /^Falha ao importar (.+): Não foi possível se comunicar com o servidor \(sem conexão com o servidor\)\.$/,
    why: 'the sync tests cut the cloud off; the app notes each pull that got no answer in the diagnostic log',
  },
  {
    text: /^Falha ao importar o histórico de pedidos: /,
    why: 'the history test has the cloud refuse the pull; the app notes the refusal in the diagnostic log',
  },
  {
    text: /^Login sem resposta da nuvem: /,
    why: 'a login that gets no answer from the cloud goes on offline and notes the cause in the diagnostic log',
  },
];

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
