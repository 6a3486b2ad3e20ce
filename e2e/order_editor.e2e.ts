/*
 * Checks the order editor in its two opposite states: a new order that is still empty, and a
 * stored one opened from the history, which can be read and shared but not changed. Both tests
 * start from the order list after loggedIn and save nothing. The address tells the states apart:
 * /pedido for a new order, /pedido?id= and a number for a stored one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loggedIn } from './session';

/** Closes the alert showing and waits until it is gone, so the next one is the only one. */
async function dismiss(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('a new order: the placeholder client, the choices, no items, and no products before a client', async ({
  page,
}) => {
  await loggedIn(page);
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText('NOVO PEDIDO')).toBeVisible();
  await expect(page.getByText('Selecione um cliente', { exact: true })).toBeVisible();
  await expect(page.getByText('Nenhum produto inserido até o momento!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'PROCURAR' })).toBeVisible();
  await expect(page.getByText('Forma pagamento')).toBeVisible();
  for (const name of ['SALVAR ORÇAMENTO', 'SALVAR PEDIDO']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  // The discount field is not offered on an order without items.
  await expect(page.getByText('% desconto')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('pedido-novo.png') });

  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await expect(page.getByText('Selecione um cliente antes de continuar')).toBeVisible();
  await dismiss(page);
  // Client and items are both missing, yet each save reports one thing: saving as an order names
  // the product, saving as a quote names the client. Each alert is dismissed before the next
  // action, so an old text cannot satisfy a new check.
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page.getByText('Você precisa selecionar ao menos um produto para este pedido.')).toBeVisible();
  await dismiss(page);
  await page.getByRole('button', { name: 'SALVAR ORÇAMENTO' }).click();
  await expect(page.getByText('Você precisa selecionar um cliente para este pedido.')).toBeVisible();
});

test('an order re-opened from the history is shown locked, with its items and the share button', async ({ page }) => {
  await loggedIn(page);
  await page.getByRole('button', { name: 'Recuperar histórico' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const card = page.locator('.kv-order-card').first();
  await expect(card).toBeVisible();
  // Taken from the card before the click, since the list is left behind; the editor must then show
  // the same name.
  const client = (await card.locator('.kv-order-client').innerText()).trim();
  await card.click();

  await expect(page).toHaveURL(/\/pedido\?id=\d+$/);
  await expect(page.getByText(client, { exact: true })).toBeVisible();
  await expect(page.getByText(/QUANTIDADE: .* PREÇO: .* TOTAL: /).first()).toBeVisible();
  await expect(page.getByText('Total pedido')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartilhar pedido' })).toBeVisible();
  // Absence is checked after the items and the share button are visible, because a page not yet
  // drawn would pass these checks too.
  for (const name of ['PROCURAR', 'SALVAR PEDIDO', 'Adicionar produto', 'Enviar pedido']) {
    await expect(page.getByRole('button', { name })).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath('pedido-historico.png'), fullPage: true });
  await page.getByRole('button', { name: 'Voltar' }).click();
  // Not anchored at the end, so the list may come back with a query in its address.
  await expect(page).toHaveURL(/\/pedidos/);
});
