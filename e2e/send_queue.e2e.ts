/*
 * Two tests make the cloud fail or refuse a pushed order and follow that order through the list,
 * the send queue and the editor until it is sent. Each logs in first, sets the fault, and only
 * then takes the order, so the first send already meets it. The faults live on the shared cloud
 * rather than in the page, so each test clears them in a finally block.
 */
import { expect, test } from './fixtures';
import { takeOrder } from './order_steps';
import { deviceUuid, loggedIn, openFromMenu } from './session';

// It sets faults on the shared cloud: it runs with the others that do, one at a time.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The part of a pushed order's record that the test reads: the uuid tells which device sent it.
 */
interface Pushed {
  uuid: string;
  order: Record<string, unknown>;
}

test('an order the cloud fails with 500 waits in "Fila de envio" with the reason; once the cloud recovers, "ENVIAR AGORA" sends it once', async ({
  page,
  request,
}) => {
  // Carla's order stays out of the order history the other tests read as Ana.
  await loggedIn(page, 'Carla Mendes', 'carla123');
  // The high count keeps the fault in force through automatic retries, so the order stays queued
  // until the test clears it.
  await request.post('/control/faults', {
    data: { path: '/mobile/data/push', type: 'pedido', kind: 'html500', count: 1000 },
  });
  try {
    const card = await takeOrder(page);

    // The menu is opened by hand here instead of through openFromMenu, because the badge with the
    // number waiting has to be read while the menu is open.
    await page.getByRole('button', { name: 'Menu' }).click();
    const entry = page.locator('ion-menu ion-item', { hasText: 'Fila de envio' });
    await expect(entry.locator('ion-badge')).toHaveText('1');
    await page.locator('ion-menu').getByText('Fila de envio', { exact: true }).click();
    await expect(page).toHaveURL(/\/fila$/);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(page.getByText('FILA DE ENVIO', { exact: true })).toBeVisible();
    const state = page.locator('.kv-queue-state');
    // The time of the next attempt varies from run to run, so the pattern fixes its form, not its
    // value.
    await expect(state).toHaveText(/^Falhou: o servidor respondeu com erro 500 — nova tentativa às \d\d:\d\d$/, {
      timeout: 20_000,
    });
    await page.screenshot({ path: test.info().outputPath('fila-de-envio.png') });
    // No alert for a failure that can pass.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The fault goes before the button is pressed, so that this send can succeed.
    await request.post('/control/faults/clear', { data: {} });
    await page.getByRole('button', { name: 'ENVIAR AGORA' }).click();
    await expect(page.getByText('Nenhum pedido ou cliente aguardando envio.')).toBeVisible({ timeout: 10_000 });

    await openFromMenu(page, 'Pedidos', /\/pedidos$/);
    // A locator is looked up again at each use, so the card found before visiting the queue still
    // works on the redrawn list.
    await expect(card).toContainText('Sincronizado');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const uuid = await deviceUuid(page);
    const pushed = ((await (await request.get('/control/pushed')).json()) as { data: { orders: Pushed[] } }).data;
    // Other tests push to the same cloud, so the orders are narrowed to this device's. Exactly one
    // means that the failed attempts and the retry neither lost the order nor stored it twice.
    expect(pushed.orders.filter((entry) => entry.uuid === uuid)).toHaveLength(1);
  } finally {
    // Runs even when an expectation above fails; a fault left behind would break the pushes of
    // later tests. Clearing a second time after a normal run changes nothing.
    await request.post('/control/faults/clear', { data: {} });
  }
});

test('an order the cloud refuses is told once, shows refused in the list and the queue, and opens from the queue to be saved again and sent', async ({
  page,
  request,
}) => {
  await loggedIn(page, 'Carla Mendes', 'carla123');
  // Unlike the fault in the first test, this one has no count and is not cleared before the order
  // is saved again, so the test relies on the first refusal using it up.
  await request.post('/control/faults', {
    data: { path: '/mobile/data/push', type: 'pedido', kind: 'invalid', msg: 'Cliente bloqueado para novos pedidos.' },
  });
  try {
    const card = await takeOrder(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Cliente bloqueado para novos pedidos.', {
      timeout: 20_000,
    });
    // The alert must be dismissed before the menu can be reached.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(card).toContainText('Recusado pelo servidor');

    await openFromMenu(page, 'Fila de envio', /\/fila$/);
    await expect(page.locator('.kv-queue-state')).toHaveText(
      'Recusado pelo servidor: Cliente bloqueado para novos pedidos.',
    );
    await page.locator('ion-item', { hasText: 'Recusado pelo servidor' }).click();
    // The queue entry opens the stored order by its id, so saving it updates that order rather
    // than adding another.
    await expect(page).toHaveURL(/\/pedido\?id=\d+$/);
    await expect(page.locator('.kv-refused')).toHaveText(
      'Recusado pelo servidor: Cliente bloqueado para novos pedidos.',
    );
    await expect(page.getByRole('button', { name: 'EXCLUIR PEDIDO' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('pedido-recusado.png') });

    await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
    await expect(page).toHaveURL(/\/pedidos$/);
    // The same card moves from refused to sent, which shows that saving again put the order back
    // in line for sending.
    await expect(card).toContainText('Sincronizado', { timeout: 20_000 });
    // The refusal was told once: neither the new save nor the send brings the alert back.
    await expect(alert).toHaveCount(0);
  } finally {
    await request.post('/control/faults/clear', { data: {} });
  }
});
