import { expect, test, type Page } from '@playwright/test';
import { deviceUuid, logIn, provision } from './session';

interface Received {
  path: string;
  body: Record<string, unknown>;
}

function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

test('after the login the export loops run quietly: nothing waits, so nothing is pushed and nothing is shown', async ({
  page,
  request,
}) => {
  const problems = watchConsole(page);
  await provision(page);
  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  // Both loops look at least once after the login import (every 5 s, the client loop every 1 s).
  await page.waitForTimeout(6500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const uuid = await deviceUuid(page);
  const received = ((await (await request.get('/control/received')).json()) as { data: Received[] }).data;
  expect(received.filter((r) => r.path === '/mobile/data/push' && r.body.uuid === uuid)).toEqual([]);
  expect(problems).toEqual([]);
});

// Needs the order editor and the new-client form, built on other branches: an order saved in
// the editor, its share button and a client registered on the device are the only ways in.
test.fixme('a saved order and a registered client turn "Sincronizado" on their own; the share button downloads the PDF', async ({
  page,
}) => {
  await provision(page);
  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  // 1. Save an order in the editor (client, one product, "SALVAR PEDIDO"): its card shows
  //    "Aguardando sincronização", then "Sincronizado" within about 5 s, without any action.
  // 2. Open the stored order, press the share button: a download named relatorio-<ms>.pdf whose
  //    text (read with pdfjs-dist) holds "Relatório de Pedido" and the client's name.
  // 3. Register a client in the new-client form: under "CLIENTES PARA SINCRONIZAR" it turns from
  //    "Aguardando sincronização" to "Sincronizado".
});
