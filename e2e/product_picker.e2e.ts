/*
 * Exercises the product picker of a new order: how its price box filters typing, and the question
 * asked before the price table changes. A shared opening step answers the product and price table
 * pulls from the demo dataset, then logs in and picks a client, leaving the editor ready for the
 * picker.
 */
import type { Page } from '@playwright/test';
import { demoDataset } from '../cloud/seed';
import { expect, test } from './fixtures';
import { pickClient, pickProducts } from './order_steps';
import { loggedIn } from './session';

/** A new order's picker, over the demo catalogue and its price tables whatever the shared cloud holds meanwhile. */
async function pickerOfNewOrder(page: Page): Promise<void> {
  const { records } = demoDataset();
  await page.route('**/v1/mobile/data/pull', async (route) => {
    const { type } = route.request().postDataJSON() as { type?: string };
    // Other types have no local answer and go on to the cloud. The two answered here arrive whole
    // in one page, so hasMoreData is false.
    const data = type === 'produto' || type === 'tabeladepreco' ? records[type] : undefined;
    if (!data) return route.continue();
    await route.fulfill({ json: { isValid: true, data, hasMoreData: false, pagination: 1 } });
  });
  // The login comes after the route so that the pulls it sets off meet the fixed answers.
  await loggedIn(page);
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await pickClient(page);
}

test('a price box shows only what it keeps of what is typed into it', async ({ page }) => {
  await pickerOfNewOrder(page);
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  const box = page.getByLabel('Preço').first();
  const before = await box.inputValue();
  expect(before).toMatch(/^\d+,\d\d$/);

  // Letters at the end leave the price as it was; letters between digits drop out.
  await box.click();
  await page.keyboard.press('End');
  await page.keyboard.type('a$');
  await expect(box).toHaveValue(before);
  await box.fill('');
  // From "1x2,5b0" the x and the b drop out, while the comma stays as the decimal sign: 12,50.
  await box.pressSequentially('1x2,5b0');
  await expect(box).toHaveValue('12,50');

  await page.locator('ion-checkbox').first().click();
  await page.getByRole('button', { name: 'Adicionar produtos' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  // Price and total are equal because the quantity is one, which shows that the typed price
  // reached the order line.
  await expect(page.getByText(/PREÇO: 12,50 \| TOTAL: 12,50/)).toBeVisible();
});

test('the question before another price table empties the order is on two lines, without markup', async ({ page }) => {
  await pickerOfNewOrder(page);
  // The order needs an item first, since the question warns about losing items.
  await pickProducts(page, 1);
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  await page.locator('.kv-products-tables ion-select').click();
  // The unchecked radio is a table other than the current one; choosing the current one would
  // change nothing.
  await page.locator('ion-popover').getByRole('radio', { checked: false }).first().click();

  const message = page.locator('ion-alert .alert-message');
  await expect(message).toBeVisible();
  // innerText follows the rendering: a line break that is not drawn would read as a space.
  expect(await message.innerText()).toBe(
    'Trocar de tabela de preço?\nSe você trocar, todos os itens adicionados ao pedido serão removidos!',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'Não trocar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
