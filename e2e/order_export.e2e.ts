/*
 * Follows what leaves the device: clients and orders pushed by the background loops, and the PDF
 * of a shared order. The push tests hold the requests in the browser, look at the waiting badge,
 * release them and wait for the badge to change; pushesOf then reads from the cloud's log what
 * arrived. The hold must be in place before the login, as the loops run from then on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { takeOrder } from './order_steps';
import { deviceUuid, loggedIn } from './session';
import { pdfText } from './pdf_text';

interface Received {
  path: string;
  body: Record<string, unknown>;
}

/** Holds every push until the returned release is called; then they go through to the cloud. */
async function holdPushes(page: Page): Promise<() => void> {
  // The empty function only satisfies the type: a promise runs its callback at once, so release is
  // already the real resolver when it is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/mobile/data/push', async (route) => {
    // A promise stays resolved, so pushes made after the release pass without waiting.
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Lists this device's pushes in the order of the log. A push still held has not left the browser
 * and is not among them.
 */
async function pushesOf(page: Page): Promise<Received[]> {
  const uuid = await deviceUuid(page);
  const answer = await page.request.get('/control/received');
  const received = ((await answer.json()) as { data: Received[] }).data;
  return received.filter((r) => r.path === '/mobile/data/push' && r.body.uuid === uuid);
}

/** Chooses in a selector's alert; the selector takes the focus back once the alert has gone. */
async function choose(page: Page, index: number, option: string | RegExp): Promise<void> {
  // The index counts from 0 over the selectors of the whole page, so it depends on which ones the
  // form shows at that moment.
  const select = page.locator('ion-select').nth(index);
  await select.click();
  await page.getByRole('radio', { name: option }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(select).toBeFocused();
}

test('after the login the export loops run quietly: nothing waits, so nothing is pushed or shown', async ({ page }) => {
  await loggedIn(page);
  // Both loops look at least once after the login import (every 5 s; the client loop every 1 s).
  await page.waitForTimeout(6500);
  // The 6.5 s above leave 1.5 s beyond the slower loop's period of 5 s.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await pushesOf(page)).toEqual([]);
});

test('the share button of a stored order downloads its PDF, with the title and the client', async ({ page }) => {
  await loggedIn(page);
  await page.getByRole('button', { name: 'Recuperar histórico' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const card = page.locator('.kv-order-card').first();
  await expect(card).toBeVisible();
  const client = (await card.locator('.kv-order-client').innerText()).trim();
  await card.click();
  await expect(page).toHaveURL(/\/pedido\?id=\d+$/);
  await expect(page.getByText(/QUANTIDADE: /).first()).toBeVisible();

  await page.screenshot({ path: test.info().outputPath('pedido-compartilhar.png') });
  // Listens before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compartilhar pedido' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^relatorio-\d{13}\.pdf$/);
  // path() waits for the download to finish, so the whole file is read.
  const text = await pdfText(await file.path());
  expect(text).toContain('Relatório de Pedido');
  expect(text).toContain(client);
  expect(text).toContain('Ana Souza');
  // The button must be usable again once the file is handed over.
  await expect(page.getByRole('button', { name: 'Compartilhar pedido' })).toBeEnabled();
});

test('a client registered on the device turns "Sincronizado" without any action', async ({ page }) => {
  // The push waits until the list has shown the client waiting.
  const release = await holdPushes(page);
  await loggedIn(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Clientes', { exact: true }).click();
  await expect(page).toHaveURL(/\/clientes$/);
  await page.getByRole('button', { name: 'Novo cliente' }).click();
  await expect(page.getByText('NOVO CLIENTE')).toBeVisible();
  await choose(page, 0, 'Pessoa Física');
  // count() answers at once without waiting, so it relies on the first choice having settled. With
  // a single selector the step is skipped; otherwise the first option such as "Tabela 1" is taken.
  if ((await page.locator('ion-select').count()) > 1) await choose(page, 1, /^Tabela \d/);
  await page.getByLabel('Nome').fill('Maria Clara Nogueira');
  // Types digit by digit, so the field gets the key events that fill would not send; the push
  // below must carry the bare digits.
  await page.getByLabel('CPF/CNPJ').pressSequentially('52998224725');
  await page.getByLabel('Cidade').fill('Campinas');
  await page.getByLabel('UF').fill('SP');
  await page.getByRole('button', { name: 'SALVAR CLIENTE' }).click();
  await expect(page).toHaveURL(/\/clientes$/);

  const registered = page.locator('.kv-sync-card', { hasText: 'Maria Clara Nogueira' });
  // Must pass before the release, or the waiting state could be gone before it is seen.
  await expect(registered).toContainText('Aguardando sincronização');
  release();
  await expect(registered).toContainText('Sincronizado', { timeout: 20_000 });
  await expect(registered).not.toContainText('Aguardando');
  await page.screenshot({ path: test.info().outputPath('cliente-sincronizado.png') });
  const pushes = await pushesOf(page);
  // Exactly one push: a client sent twice would give ['cliente', 'cliente'] and fail.
  expect(pushes.map((push) => push.body.type)).toEqual(['cliente']);
  expect(pushes[0]?.body.cliente).toMatchObject({ NOME: 'Maria Clara Nogueira', CPFCNPJ: '52998224725' });
});

test('an order saved in the editor turns "Sincronizado" in the list without any action', async ({ page }) => {
  // The push waits until the list has shown the order waiting.
  const release = await holdPushes(page);
  // The order reaches the shared cloud for good: Carla's, so that it stays out of the order
  // history the other tests read as Ana.
  await loggedIn(page, 'Carla Mendes', 'carla123');
  // takeOrder returns only after its card has shown the waiting badge, so the push can be released
  // right after it.
  const order = await takeOrder(page);
  release();
  await expect(order).toContainText('Sincronizado', { timeout: 20_000 });
  await expect(order).not.toContainText('Aguardando');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Read once the badge has changed, when the push has been answered; a second one for the same
  // order would make the list too long.
  const pushes = await pushesOf(page);
  expect(pushes.map((push) => push.body.type)).toEqual(['pedido']);
});
