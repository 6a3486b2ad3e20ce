import { expect, test } from './fixtures';
import { chooseCondition, pickClient, pickProducts } from './order_steps';
import { logIn, provision } from './session';

test('the road of an order: pick, discount, save as an order; a quote re-opened, changed and deleted', async ({
  page,
}) => {
  // The export loop would send the saved order within seconds: held here, the order keeps
  // its waiting badge for as long as the test looks at it.
  await page.route('**/v1/mobile/data/push', () => undefined);
  await provision(page);
  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });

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
  await expect(page.getByLabel('Valor desconto')).not.toHaveValue('');
  await chooseCondition(page);
  await page.getByRole('button', { name: 'Adicionar produto' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('pedido-itens.png') });
  const total = await page.getByLabel('Total pedido').inputValue();
  await page.getByRole('button', { name: 'SALVAR PEDIDO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  const order = page.locator('.kv-order-card').filter({ hasText: fantasia }).first();
  await expect(order).toContainText('Aguardando sincronização');
  const [whole = '0', cents = '00'] = total.split('.');
  await expect(order).toContainText(`R$ ${Number(whole).toLocaleString('pt-BR')},${cents.padEnd(2, '0')}`);

  // A quote, re-opened, changed, saved again and deleted.
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await pickClient(page);
  await pickProducts(page, 3);
  await chooseCondition(page);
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
