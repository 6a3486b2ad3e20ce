import type { Locator, Page } from '@playwright/test';
import { demoDataset } from '../cloud/seed';
import { expect, test } from './fixtures';
import { chooseCondition, chooseType, pickClient } from './order_steps';
import { deviceUuid, loggedIn } from './session';

interface Picked {
  id: string;
  name: string;
}

interface Pushed {
  id_api: number;
  uuid: string;
  order: { ID_CLIENTE?: unknown; produtos?: { ID_PRODUTO?: unknown }[] };
}

/** The picker's cards that can be ticked; with `checked`, only those ticked (or not). */
function cards(page: Page, checked?: boolean): Locator {
  const all = page.locator('article.kv-product-card:not(.kv-product-blocked)');
  if (checked === undefined) return all;
  return all.filter({ has: page.locator(`ion-checkbox[aria-checked="${checked}"]`) });
}

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  await expect(cards(page).first()).toBeVisible();
}

/** Ticks the card and answers which product it is. */
async function tick(card: Locator): Promise<Picked> {
  const id = (await card.getAttribute('data-product')) ?? '';
  expect(id).not.toBe('');
  // Held by its product: a locator that filters on the tick would move on to another card.
  const held = card.page().locator(`article.kv-product-card[data-product="${id}"]`);
  const name = (await held.locator('.kv-product-name').innerText()).trim();
  await held.locator('ion-checkbox').click();
  await expect(held.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  return { id, name };
}

async function handBack(page: Page, lines: number): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar produtos' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText(/QUANTIDADE: /)).toHaveCount(lines);
}

/** A new quote for the first client with one product, the one at `index` among the cards. */
async function saveQuote(page: Page, index: number): Promise<{ fantasia: string; product: Picked }> {
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  const fantasia = await pickClient(page);
  await openPicker(page);
  const product = await tick(cards(page).nth(index));
  await handBack(page, 1);
  await chooseCondition(page);
  await chooseType(page);
  await page.getByRole('button', { name: 'SALVAR ORÇAMENTO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  return { fantasia, product };
}

async function reopenQuote(page: Page): Promise<void> {
  await page.locator('.kv-order-card').filter({ hasText: 'Orçamento' }).first().click();
  await expect(page).toHaveURL(/\/pedido\?id=\d+$/);
  await expect(page.getByText('ORÇAMENTO', { exact: true })).toBeVisible();
}

/** The item line of the editor that names the product. */
function line(page: Page, name: string): Locator {
  return page.locator('ion-item').filter({ has: page.getByText(name, { exact: true }) });
}

test('a reopened quote ticks its own product in the picker; saved as an order it reaches the cloud with each product once', async ({
  page,
}) => {
  // The order stays in the shared cloud: Carla's, out of the history the other tests read as Ana.
  await loggedIn(page, 'Carla Mendes', 'carla123');
  // Neither the first card nor the product whose id is the line's row id (1 on a fresh
  // device): a picker that ticked either would tick another card than the quote's.
  const { fantasia, product: first } = await saveQuote(page, 2);
  expect(first.id).not.toBe('1');

  await reopenQuote(page);
  await expect(line(page, first.name)).toHaveCount(1);
  await openPicker(page);
  await expect(cards(page, true)).toHaveCount(1);
  await expect(cards(page, true)).toHaveAttribute('data-product', first.id);
  await expect(cards(page, true).locator('.kv-product-name')).toHaveText(first.name);
  const second = await tick(cards(page, false).first());
  expect(second.id).not.toBe(first.id);
  await expect(page.locator('.kv-products-count')).toHaveText('2 itens');
  await handBack(page, 2);
  await expect(line(page, first.name)).toHaveCount(1);
  await expect(line(page, second.name)).toHaveCount(1);

  // The quote kept its condition, and the type saved with it is the device's last.
  await expect(page.locator('ion-select', { hasText: 'Tipo da operação' })).toContainText('Venda');
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  const order = page.locator('.kv-order-card').filter({ hasText: fantasia }).first();
  await expect(order).toContainText('Sincronizado', { timeout: 20_000 });
  await expect(page.locator('.kv-order-card').filter({ hasText: 'Orçamento' })).toHaveCount(0);

  const uuid = await deviceUuid(page);
  const answer = await page.request.get('/control/pushed');
  const pushed = ((await answer.json()) as { data: { orders: Pushed[] } }).data.orders.filter(
    (entry) => entry.uuid === uuid,
  );
  const clients = demoDataset().records.cliente.filter((client) => client.FANTASIA === fantasia);
  expect(clients).toHaveLength(1);
  expect(pushed).toHaveLength(1);
  const [sent] = pushed;
  expect(String(sent?.order.ID_CLIENTE)).toBe(String(clients[0]?.ID));
  const ids = (sent?.order.produtos ?? []).map((item) => String(item.ID_PRODUTO));
  expect(ids.sort()).toEqual([first.id, second.id].sort());

  // Sent, the order carries the cloud's number.
  await order.click();
  await expect(page.getByText(`PEDIDO Nº ${sent?.id_api}`, { exact: true })).toBeVisible();
});

test('a quote whose product a pull removed keeps its line, marked, through another save', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await loggedIn(page, 'Ana Souza', 'ana123');
  const { product } = await saveQuote(page, 0);
  await reopenQuote(page);
  const amounts = (
    await line(page, product.name)
      .getByText(/QUANTIDADE: /)
      .innerText()
  ).trim();
  const total = await page.getByLabel('Total pedido').inputValue();
  expect(total).toMatch(/^R\$ [\d.]+,\d\d$/);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/pedidos/);

  // The next product pull answers the catalogue without it; the shared cloud keeps it.
  let pulled: () => void = () => {};
  const answered = new Promise<void>((resolve) => (pulled = resolve));
  await page.route('**/v1/mobile/data/pull', async (route) => {
    const body = route.request().postDataJSON() as { type?: string };
    if (body.type !== 'produto') return route.continue();
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: { ID: unknown }[] };
    expect(envelope.data.some((record) => String(record.ID) === product.id)).toBe(true);
    const data = envelope.data.filter((record) => String(record.ID) !== product.id);
    await route.fulfill({ response, json: { ...envelope, data } });
    pulled();
  });
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await answered;
  await expect(page.locator('ion-fab-button.kv-spin')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Read back under its code, marked, with the amounts it was saved with; a save keeps it.
  const kept = async () => {
    await reopenQuote(page);
    const gone = line(page, `Código ${product.id}`);
    await expect(gone).toHaveCount(1);
    await expect(gone).toContainText('Produto fora do catálogo');
    await expect(gone.getByText(/QUANTIDADE: /)).toHaveText(amounts);
    await expect(page.getByText(product.name, { exact: true })).toHaveCount(0);
    await expect(page.getByLabel('Total pedido')).toHaveValue(total);
  };
  await kept();
  await page.getByRole('button', { name: 'SALVAR ORÇAMENTO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  await kept();
  // The line and the totals in sight, once the save's indicator has faded out and left
  // nothing behind in the page.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByLabel('Total pedido').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('orcamento-produto-fora.png') });
});
