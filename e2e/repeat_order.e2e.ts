/*
 * Two browser tests check the repeating of a sent order and a client's card. The first sends an
 * order, rewrites the catalogue replies this page receives, syncs, and then repeats the order
 * twice: once left without a save, once saved. The second pulls rows straight from the cloud,
 * works out from them what the card should show, and compares that with the screen.
 */
import type { Page } from '@playwright/test';
import { brazilian, pullFromCloud, type Row } from './cloud_pull';
import { expect, test } from './fixtures';
import { chooseCondition, chooseType, pickClient, pickProducts } from './order_steps';
import { logIn, openFromMenu, provision } from './session';

/**
 * Goes one step further than the helper of the same name in session.ts: it also waits until no
 * loading overlay is left, so the clicks that follow are not caught by one.
 */
async function loggedIn(page: Page, name: string, password: string): Promise<void> {
  await provision(page);
  await logIn(page, name, password);
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The next import on this page only sees the catalogue changed: `changes` rewrites the
 * pulled products and price-table items. The shared cloud keeps its data.
 */
async function catalogueChanged(
  page: Page,
  changes: { produto?: (row: Row) => Row; tabeladepreco?: (row: Row) => Row },
) {
  // The route stays for the rest of the test and sees requests made after this call. The login
  // import has already run by then with the real catalogue, which is why the order is first taken
  // at the old prices and stock.
  await page.route('**/v1/mobile/data/pull', async (route) => {
    const body = route.request().postDataJSON() as { type?: string };
    // One address serves pulls of several types, so the type in the request body picks the
    // rewriter. Another type, or one without a rewriter, gives undefined and goes on to the cloud
    // untouched.
    const change = body.type === 'produto' || body.type === 'tabeladepreco' ? changes[body.type] : undefined;
    if (!change) return route.continue();
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: Row[] };
    // Passing the response keeps its status and headers, and the spread keeps the envelope's other
    // fields; the rows alone are replaced.
    await route.fulfill({ response, json: { ...envelope, data: envelope.data.map(change) } });
  });
}

test('a sent order is repeated at today’s prices, without the product now out of stock, and stored only when saved', async ({
  page,
}) => {
  // The order reaches the shared cloud: Carla's, out of the history the other tests read as Ana.
  await loggedIn(page, 'Carla Mendes', 'carla123');
  // The names are read in the editor before saving, because the stock change, the price change and
  // the later expectations all identify the two products by them.
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  const fantasia = await pickClient(page);
  await pickProducts(page, 2);
  const [gone = '', kept = ''] = (await page.locator('.kv-item-name').allInnerTexts()).map((name) => name.trim());
  await chooseCondition(page);
  await chooseType(page);
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  const cards = page.locator('.kv-order-card');
  await expect(cards).toHaveCount(1);
  // The order has to be sent before the catalogue changes: the screen opened below is expected to
  // offer repeating and no saving.
  await expect(cards.first()).toContainText('Sincronizado', { timeout: 20_000 });

  // Since the order went, the first product ran out and the second costs 123,45 in every table.
  let keptId: unknown;
  await catalogueChanged(page, {
    produto: (row) => {
      // Price rows carry a product id and no name, so the id is noted while the product rows pass.
      // This needs products to be pulled before prices; in the other order keptId would still be
      // undefined and the price would stay as it was.
      if (row.NOME === kept) keptId = row.ID;
      return row.NOME === gone ? { ...row, ESTOQUE: 0 } : row;
    },
    // Both ids go through String, so 7 and "7" count as the same product.
    tabeladepreco: (row) => (String(row.PRODUTO) === String(keptId) ? { ...row, PRECO: 123.45 } : row),
  });
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await expect(page.getByText('Dados sincronizados.')).toBeVisible({ timeout: 30_000 });
  // The toast has to be gone before moving on, so that it neither covers the page nor shows up in
  // the pictures.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

  await cards.first().click();
  await expect(page).toHaveURL(/\/pedido\?id=/);
  await expect(page.getByRole('button', { name: 'SALVAR PEDIDO' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'REPETIR PEDIDO' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pedido-enviado.png') });
  await page.getByRole('button', { name: 'REPETIR PEDIDO' }).click();
  const alert = page.locator('ion-alert');
  // toHaveText normalizes whitespace in both texts, so the blank line in the expected message need
  // not match exactly.
  await expect(alert.locator('.alert-message')).toHaveText(
    `Os seguintes produtos ficaram fora do novo pedido:\n\n- ${gone} (sem estoque)`,
  );
  // No id in the address: the copy is a new order, not an edit of the sent one.
  await expect(page).toHaveURL(/\/pedido$/);
  // The overlay's entrance animation is over before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('repetir-pedido-aviso.png') });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  await expect(page.getByText('NOVO PEDIDO', { exact: true })).toBeVisible();
  await expect(page.locator('.kv-client-name')).toHaveText(fantasia);
  // An array makes toHaveText check the length of the list too: one item is left, and it is the
  // product still in stock.
  await expect(page.locator('.kv-item-name')).toHaveText([kept]);
  // The changed price reaches the line: 1 × 123,45 gives 123,45.
  await expect(page.getByText(/QUANTIDADE: 1 \| PREÇO: 123,45 \| TOTAL: 123,45/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('repetir-pedido-editor.png') });

  // Left without a save, the list holds the sent order alone.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  await expect(cards).toHaveCount(1);

  // The rewritten catalogue is in the local data since the sync, so the second repeat leaves out
  // the same product and shows the notice again.
  await cards.first().click();
  await page.getByRole('button', { name: 'REPETIR PEDIDO' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The sent order's payment form, condition and type come along: the order saves as it is.
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  await expect(cards).toHaveCount(2);
  // The new order comes first in the list, and its total is that of the one remaining item.
  await expect(cards.first()).toContainText('R$ 123,45');
});

test('a client’s card shows its contact, its open receivables with their total and its latest orders, and starts an order', async ({
  page,
  request,
}) => {
  // Ana's history (her id is 1) and the company's receivables, as the cloud holds them.
  const history = (
    await pullFromCloud(request, '/mobile/orders/pull', { type: 'pedidos', days: 30, pagination: 1 })
  ).filter((order) => String(order.ID_USUARIO) === '1');
  const clients = await pullFromCloud(request, '/mobile/data/pull', { type: 'cliente', last_update: 0 });
  const finance = await pullFromCloud(request, '/mobile/data/pull', { type: 'financeiro', last_update: 0 });
  // Open means any status other than "Pago", a missing one included.
  const openOf = (id: unknown) =>
    finance.filter((row) => String(row.CLIENTE) === String(id) && String(row.SITUACAO) !== 'Pago');
  const ordersOf = (id: unknown) => history.filter((order) => String(order.ID_CLIENTE) === String(id));
  // The client of Ana's history with the most open receivables.
  const client = clients
    .filter((row) => ordersOf(row.ID).length > 0)
    .sort((a, b) => openOf(b.ID).length - openOf(a.ID).length)[0];
  // With no matching client the value is undefined and this expectation fails, so the return below
  // serves just to narrow the type.
  expect(client && openOf(client.ID).length).toBeGreaterThan(0);
  if (!client) return;
  // Summing whole cents avoids floating-point drift: 0.1 + 0.2 gives 0.30000000000000004, while 10
  // + 20 cents divided by 100 gives 0.3.
  const cents = openOf(client.ID).reduce((sum, row) => sum + Math.round(Number(row.VALOR) * 100), 0);

  await loggedIn(page, 'Ana Souza', 'ana123');
  await page.getByRole('button', { name: 'Recuperar histórico' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // The recovered list must hold as many orders as the filtered pull, or the counts expected on
  // the card would rest on different data.
  await expect(page.locator('.kv-order-card')).toHaveCount(history.length);

  await openFromMenu(page, 'Clientes', /\/clientes$/);
  await page.getByPlaceholder('Procurar...').fill(String(client.RAZAO));
  // hasText matches substrings, so a longer name containing this one could match too; first()
  // settles on a single card.
  const row = page.locator('button.kv-client-card', { hasText: String(client.RAZAO) }).first();
  await row.click();
  await expect(page).toHaveURL(/\/ficha\?id=/);
  await expect(page.getByText('CLIENTE', { exact: true })).toBeVisible();
  await expect(page.locator('.kv-ficha-razao')).toHaveText(String(client.RAZAO));
  await expect(page.locator('.kv-ficha-total-value')).toHaveText(`R$ ${brazilian(cents / 100)}`);
  await expect(page.locator('.kv-ficha-receivable')).toHaveCount(openOf(client.ID).length);
  // The card lists at most five orders: a client with 8 shows 5, one with 3 shows 3.
  await expect(page.locator('.kv-ficha-order')).toHaveCount(Math.min(5, ordersOf(client.ID).length));
  await page.screenshot({ path: test.info().outputPath('ficha-cliente.png') });
  await page.locator('.kv-ficha-order').last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('ficha-cliente-pedidos.png') });

  await page.getByRole('button', { name: 'NOVO PEDIDO' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText('NOVO PEDIDO', { exact: true })).toBeVisible();
  // Started from the card, the order already has its client, with no picking step.
  await expect(page.locator('.kv-client-name')).toHaveText(String(client.FANTASIA));
});
