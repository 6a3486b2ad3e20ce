import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { takeOrder } from './order_steps';
import { logIn, provision } from './session';

async function loggedIn(page: Page, name = 'Ana Souza', password = 'ana123'): Promise<void> {
  await provision(page);
  await logIn(page, name, password);
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a sync while the cloud cannot be reached says so in one line, in Portuguese', async ({ page }) => {
  await loggedIn(page);
  const pulls: string[] = [];
  await page.route('**/v1/mobile/data/pull', async (route) => {
    pulls.push(route.request().url());
    await route.abort('internetdisconnected');
  });
  await page.getByRole('button', { name: 'Sincronizar' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-message')).toHaveText(
    'Não foi possível se comunicar com o servidor (sem conexão com o servidor). Nada foi importado.',
  );
  // The overlay's entrance animation is over before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('sincronizar-sem-nuvem.png') });
  expect(pulls).toHaveLength(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByText(/Failed to fetch|Não foi possível importar/)).toHaveCount(0);
});

test('a sync that goes through says so in a toast that goes by itself', async ({ page }) => {
  await loggedIn(page);
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveText('Dados sincronizados.');
  // The overlay's entrance animation is over before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('dados-sincronizados.png') });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(toast).toHaveCount(0, { timeout: 5_000 });
});

test('an order sent by hand says it was sent, with the number the cloud gave it', async ({ page }) => {
  // Carla's orders stay out of the history the other tests read as Ana.
  await loggedIn(page, 'Carla Mendes', 'carla123');
  // On a cellular link the background export waits for Wi-Fi, as a new device is set; a send by hand does not.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { type: 'cellular', effectiveType: '3g', addEventListener() {}, removeEventListener() {} },
    });
  });
  const card = await takeOrder(page);
  await card.click();
  await expect(page).toHaveURL(/\/pedido\?id=\d+$/);

  await page.getByRole('button', { name: 'Enviar pedido' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(/^Pedido enviado \(nº \d+\)\.$/);
  // The overlay's entrance animation is over before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('pedido-enviado.png') });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Enviar pedido' })).toHaveCount(0);
});
