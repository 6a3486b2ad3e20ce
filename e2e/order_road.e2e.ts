import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseCondition, chooseType, pickClient, pickProducts } from './order_steps';
import { loggedIn } from './session';

/** Cents as the screen writes money: "1.234,56", or "1234,56" in the discount field. */
function money(cents: number, grouped = true): string {
  return (cents / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2, useGrouping: grouped });
}

/** The "TOTAL:" of each item line of the editor, in cents. */
async function lineTotalsInCents(page: Page): Promise<number[]> {
  const lines = await page.getByText(/QUANTIDADE: /).allInnerTexts();
  return lines.map((line) => {
    const total = /TOTAL: ([\d.]+,\d\d)/.exec(line)?.[1] ?? '';
    expect(total, line).not.toBe('');
    return Number(total.replace(/\./g, '').replace(',', ''));
  });
}

test('the road of an order: pick, discount, save as an order; a quote re-opened, changed and deleted', async ({
  page,
}) => {
  // The export loop would send the saved order within seconds: held here, the order keeps
  // its waiting badge for as long as the test looks at it.
  await page.route('**/v1/mobile/data/push', () => undefined);
  await loggedIn(page);

  // An order.
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  const fantasia = await pickClient(page);
  await pickProducts(page, 3, test.info().outputPath('produtos-selecao.png'));
  await page
    .getByText(/QUANTIDADE: /)
    .first()
    .click();
  await expect(page).toHaveURL(/\/item$/);
  await expect(page.getByText('Item do pedido')).toBeVisible();
  await page.getByLabel('% desconto').fill('2');
  await expect(page.getByText(/excede o máximo permitido/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('item.png') });
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText(/VALOR DESCONTO: /)).toHaveCount(1);
  await page.getByLabel('% desconto').fill('5');
  // 5 % of the lines' sum, rounded to the cent once; the total is what is left of the sum.
  const lineCents = await lineTotalsInCents(page);
  const sum = lineCents.reduce((a, b) => a + b, 0);
  const discount = Math.round((sum * 5) / 100);
  await expect(page.getByLabel('Valor desconto')).toHaveValue(money(discount, false));
  const total = `R$ ${money(sum - discount)}`;
  await expect(page.getByLabel('Total pedido')).toHaveValue(total);
  await chooseCondition(page);
  await page.getByRole('button', { name: 'Adicionar produto' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('pedido-itens.png') });
  // This device has saved no order yet: no type is taken for granted.
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page.locator('ion-alert')).toContainText('Você precisa selecionar o tipo da operação.');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/pedido$/);
  await chooseType(page);
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  const order = page.locator('.kv-order-card').filter({ hasText: fantasia }).first();
  await expect(order).toContainText('Aguardando sincronização');
  await expect(order).toContainText(total);
  // Stored, the order is titled by its number on this device until the cloud gives it one.
  await order.click();
  await expect(page).toHaveURL(/\/pedido\?id=\d+$/);
  const localId = new URL(page.url()).searchParams.get('id');
  await expect(page.getByText(`PEDIDO Nº ${localId}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel('Total pedido')).toHaveValue(total);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/pedidos/);

  // A quote, re-opened, changed, saved again and deleted.
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await pickClient(page);
  await pickProducts(page, 3);
  // The type saved last on this device is taken again.
  await expect(page.locator('ion-select', { hasText: 'Tipo da operação' })).toContainText('Venda');
  await chooseCondition(page);
  await page.getByRole('button', { name: 'SALVAR ORÇAMENTO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  const quote = page.locator('.kv-order-card').filter({ hasText: 'Orçamento' }).first();
  await quote.click();
  await expect(page.getByText('ORÇAMENTO', { exact: true })).toBeVisible();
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
