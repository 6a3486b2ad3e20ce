import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { COMPANY, logIn, provision } from './session';

type Row = Record<string, unknown>;

async function pull(request: APIRequestContext, type: string): Promise<Row[]> {
  const answer = await request.post('/v1/mobile/data/pull', {
    headers: { 'x-api-key': COMPANY },
    data: {
      vetra: 'tovenia',
      administrator: 'kestrova-demo-key',
      uuid: 'e2e',
      type,
      last_update: 0,
      newVersion: true,
      pagination: 1,
    },
  });
  return ((await answer.json()) as { data: Row[] }).data;
}

/** "PROCURAR", then a tap on the client's row in the client list. */
async function pickClient(page: Page, client: Row): Promise<void> {
  await page.getByRole('button', { name: 'PROCURAR' }).click();
  await expect(page).toHaveURL(/\/clientes$/);
  await expect(page.getByText('CLIENTES', { exact: true })).toBeVisible();
  await page.getByText(String(client.RAZAO), { exact: true }).first().click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText(String(client.FANTASIA), { exact: true })).toBeVisible();
}

/** The plus button, then three products checked in the picker and handed back together. */
async function pickThreeProducts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  await expect(page.getByText('PRODUTOS', { exact: true })).toBeVisible();
  const boxes = page.locator('ion-checkbox:not([disabled])');
  for (let i = 0; i < 3; i++) await boxes.nth(i).click();
  await expect(page.getByText(/3\s+itens/)).toBeVisible();
  await page.getByRole('button', { name: 'Adicionar produtos' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText(/QUANTIDADE: /)).toHaveCount(3);
}

test('the road of an order: pick, discount, save as an order; a quote re-opened, changed and deleted', async ({
  page,
  request,
}) => {
  // The client the list shows first (Ana's and the shared ones, by legal name), so its card exists.
  const clients = (await pull(request, 'cliente'))
    .filter((c) => [1, '1', '', undefined, null].includes(c.USUARIO as never))
    .sort((a, b) => (String(a.RAZAO) < String(b.RAZAO) ? -1 : String(a.RAZAO) > String(b.RAZAO) ? 1 : 0));
  const client = clients[0];
  if (!client) throw new Error('the demo company has no client of Ana');

  await provision(page);
  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });

  // An order.
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await pickClient(page, client);
  await pickThreeProducts(page);
  await page
    .getByText(/QUANTIDADE: /)
    .first()
    .click();
  await expect(page).toHaveURL(/\/item$/);
  await expect(page.getByText('Item do pedido')).toBeVisible();
  await page.getByLabel('% desconto').fill('2');
  await expect(page.getByText(/excede o máximo permitido/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText(/VALOR DESCONTO: /)).toHaveCount(1);
  await page.getByLabel('% desconto').fill('5');
  await expect(page.getByLabel('Valor desconto')).not.toHaveValue('');
  const total = await page.getByLabel('Total pedido').inputValue();
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  const order = page
    .locator('.kv-order-card')
    .filter({ hasText: String(client.FANTASIA) })
    .first();
  await expect(order).toContainText('Aguardando sincronização');
  const [whole = '0', cents = '00'] = total.split('.');
  await expect(order).toContainText(`R$ ${Number(whole).toLocaleString('pt-BR')},${cents.padEnd(2, '0')}`);

  // A quote, re-opened, changed, saved again and deleted.
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await pickClient(page, client);
  await pickThreeProducts(page);
  await page.getByRole('button', { name: 'SALVAR ORÇAMENTO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  const quote = page.locator('.kv-order-card').filter({ hasText: 'Orçamento' }).first();
  await quote.click();
  await expect(page.getByRole('button', { name: 'EXCLUIR PEDIDO' })).toBeVisible();
  await page.getByLabel('Observação do pedido').fill('Entregar pela manhã');
  await page.getByRole('button', { name: 'SALVAR ORÇAMENTO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  await page.locator('.kv-order-card').filter({ hasText: 'Orçamento' }).first().click();
  await expect(page.getByLabel('Observação do pedido')).toHaveValue('Entregar pela manhã');
  await page.getByRole('button', { name: 'EXCLUIR PEDIDO' }).click();
  await expect(page.getByText('Deseja realmente excluir este pedido?')).toBeVisible();
  await page.getByRole('button', { name: 'SIM' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  await expect(page.locator('.kv-order-card').filter({ hasText: 'Orçamento' })).toHaveCount(0);
});
