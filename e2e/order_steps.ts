import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * "PROCURAR", then a tap on the first client of the list (sorted by company name); the editor
 * shows the client's trade name. Returns that name.
 */
export async function pickClient(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'PROCURAR' }).click();
  await expect(page).toHaveURL(/\/clientes$/);
  await expect(page.getByText('CLIENTES', { exact: true })).toBeVisible();
  const row = page.locator('button.kv-client-card').first();
  await expect(row).toBeVisible();
  const fantasia = (await row.locator('.kv-client-title + span').innerText()).trim();
  await row.click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.locator('.kv-client-name')).toHaveText(fantasia);
  return fantasia;
}

/**
 * The plus button, then the first `count` products checked in the picker and handed back
 * together; with `screenshot`, the picker is kept in that file with its selection.
 */
export async function pickProducts(page: Page, count: number, screenshot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  await expect(page.getByText('PRODUTOS', { exact: true })).toBeVisible();
  const boxes = page.locator('ion-checkbox:not([aria-disabled="true"])');
  for (let i = 0; i < count; i++) await boxes.nth(i).click();
  await expect(page.locator('.kv-products-count')).toHaveText(count > 1 ? `${count} itens` : '1 item');
  if (screenshot) await page.screenshot({ path: screenshot });
  await page.getByRole('button', { name: 'Adicionar produtos' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText(/QUANTIDADE: /)).toHaveCount(count);
}

/** The chosen payment form has conditions: the first one is taken. */
export async function chooseCondition(page: Page): Promise<void> {
  const select = page.locator('ion-select', { hasText: 'Condição de pagamento' });
  await select.click();
  await page.getByRole('radio').first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(select).toBeFocused();
}

/**
 * The operation type, by its name: with the choice shown, a new order on a device that never
 * saved one starts without a type, and both saves refuse it.
 */
export async function chooseType(page: Page, name = 'Venda'): Promise<void> {
  const select = page.locator('ion-select', { hasText: 'Tipo da operação' });
  await select.click();
  await page.locator('ion-alert').getByRole('radio', { name, exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(select).toContainText(name);
}

/**
 * From the order list: a new order for the first client with one product, its condition and
 * its type, saved as an order. Answers its card in the list, waiting to be sent.
 */
export async function takeOrder(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  const fantasia = await pickClient(page);
  await pickProducts(page, 1);
  await chooseCondition(page);
  await chooseType(page);
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  const card = page.locator('.kv-order-card').filter({ hasText: fantasia }).first();
  await expect(card).toContainText('Aguardando sincronização');
  return card;
}
