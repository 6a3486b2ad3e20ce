import type { APIRequestContext } from '@playwright/test';
import { demoDataset } from '../cloud/seed';
import { expect, test } from './fixtures';
import { loggedIn } from './session';

// The change is made on the one shared cloud, so this runs after the other tests, one at a
// time (playwright.config.ts), and puts the cloud back as it was.

const RENAMED = 'AAA Produto Renovado';

async function post(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const answer = await request.post(path, { data });
  expect(answer.ok()).toBe(true);
}

test('a product changed in the cloud: the check offers it once the editor is left, "Sincronizar" brings it to the list', async ({
  page,
  request,
}) => {
  // The page's clock jumps over the minute between two checks instead of waiting it out.
  await page.clock.install();
  await post(request, '/control/reset', {});
  try {
    await loggedIn(page);

    const products = demoDataset().records.produto;
    await post(request, '/control/records', {
      type: 'produto',
      records: products.map((product, index) => (index === 0 ? { ...product, NOME: RENAMED } : product)),
    });

    // The check waits while an order is being written, and comes once the editor is left.
    await page.getByRole('button', { name: 'Novo pedido' }).click();
    await expect(page).toHaveURL(/\/pedido$/);
    await page.clock.fastForward(60_000);
    await page.clock.fastForward(60_000);
    await page.waitForTimeout(500);
    const dialog = page.locator('ion-alert');
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/pedidos$/);
    await page.clock.fastForward(1_000);
    await expect(dialog.getByText('Existem novos dados de:')).toBeVisible();
    await expect(dialog.locator('.alert-message')).toHaveText('- Produtos');
    await expect(dialog.getByRole('button', { name: 'Ok' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('novos-dados.png') });
    await dialog.getByRole('button', { name: 'Sincronizar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-fab-button.kv-spin')).toHaveCount(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    // Fully slid in before the picture is taken.
    await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
    await expect(menu.getByText('Última sincronização:')).toBeVisible();
    await expect(menu.getByText(/\(verificado em \d\dh\d\d \d\d\/\d\d\/\d\d\)/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('menu.png') });
    await menu.getByText('Produtos', { exact: true }).click();
    await expect(page).toHaveURL(/\/produtos$/);
    await expect(page.locator('.kv-product-card').first()).toContainText(RENAMED);
    await page.screenshot({ path: test.info().outputPath('produtos.png') });

    // The status came with the products: the next check finds nothing new.
    await page.clock.fastForward(60_000);
    await page.waitForTimeout(500);
    await expect(page.getByText('Existem novos dados de:')).toHaveCount(0);
  } finally {
    await post(request, '/control/reset', {});
  }
});
