/*
 * One test walks through the lists of orders, products, clients and receivables in a single
 * session and types into the search box of each. A term that matches nothing must bring up the
 * list's own message, and for products and clients a term typed without accents or in another case
 * must still find the accented names. Each list is reached through the side menu, so the steps run
 * in order on the same page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loggedIn, openFromMenu } from './session';

/** Chooses the field a list searches in, by the label its selector shows. */
async function searchIn(page: Page, label: string) {
  await page.locator('.kv-search-row ion-select').click();
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
  // The popover has to be closed before the caller types, or it would still lie over the search
  // box.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('each list searches from its search row, names whatever their accents and case, and says so when nothing is found', async ({
  page,
}, testInfo) => {
  await loggedIn(page);

  // Orders: Ana has none yet, so a search that finds nothing says so instead of "no orders".
  const orders = page.getByPlaceholder('Procurar por...');
  await expect(orders).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('pedidos.png') });
  // A term meant to match no row; the same one is used on each list.
  await orders.fill('zzqx');
  await expect(page.getByText('Nenhum pedido encontrado!')).toBeVisible();
  await expect(page.getByText('Você não tem pedidos cadastrados até o momento!')).toHaveCount(0);

  await openFromMenu(page, 'Produtos', /\/produtos$/);
  const products = page.locator('.kv-product-card');
  // Names sort among their letters whatever their accents: "Açúcar" and "Água" before "Arroz".
  await expect(products.first()).toContainText(/^Açúcar/);
  await page.getByPlaceholder('Buscar...').fill('agua');
  await expect(products.first()).toContainText(/^Água Mineral/);
  // allInnerTexts reads the cards once, without retrying. The expectation above waits until the
  // filter has been applied and also proves there is at least one card, so the loop cannot pass on
  // an empty list.
  for (const text of await products.locator('.kv-product-name').allInnerTexts()) expect(text).toMatch(/Água/);
  await page.screenshot({ path: testInfo.outputPath('produtos.png') });
  await page.getByPlaceholder('Buscar...').fill('zzqx');
  await expect(page.getByText('Nenhum produto encontrado!')).toBeVisible();
  await expect(products).toHaveCount(0);

  await openFromMenu(page, 'Clientes', /\/clientes$/);
  const clients = page.locator('button.kv-client-card');
  await expect(clients.first()).toBeVisible();
  // The terms below are parts of trade names, so the search is switched to that field first.
  await searchIn(page, 'Fantasia');
  await page.getByPlaceholder('Procurar...').fill('padaria');
  await expect(clients.first()).toContainText(/Padaria/);
  for (const text of await clients.allInnerTexts()) expect(text).toMatch(/Padaria/);
  // A trade name typed without its accent, in capitals.
  await page.getByPlaceholder('Procurar...').fill('EMPORIO');
  await expect(clients.first()).toContainText(/Empório/);
  for (const text of await clients.allInnerTexts()) expect(text).toMatch(/Empório/);
  await page.screenshot({ path: testInfo.outputPath('clientes.png') });
  await page.getByPlaceholder('Procurar...').fill('zzqx');
  await expect(page.getByText('Nenhum cliente encontrado!')).toBeVisible();
  await expect(clients).toHaveCount(0);

  await openFromMenu(page, 'Financeiro', /\/financeiro$/);
  const receivables = page.locator('.kv-finance-item');
  // Rows must be on screen before the search; otherwise the zero count at the end would also hold
  // for a list that had not loaded.
  await expect(receivables.first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('financeiro.png') });
  await page.getByPlaceholder('Procurar...').fill('zzqx');
  await expect(page.getByText('Nenhum título encontrado!')).toBeVisible();
  await expect(receivables).toHaveCount(0);
});
