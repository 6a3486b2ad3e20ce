import { expect, test, type Page } from '@playwright/test';

/** Collects the app's diagnostic lines about the local database. */
function databaseLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Banco de dados local')) lines.push(message.text());
  });
  return lines;
}

const path = (page: Page) => new URL(page.url()).pathname;

test('a fresh start creates the database, lands on the login, and a reload reuses the same file', async ({ page }) => {
  const log = databaseLog(page);
  await page.goto('/');
  await expect(page.getByText('Iniciando Kestrova...')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Kestrova');
  await expect.poll(() => log).toEqual([expect.stringContaining('Tabelas criadas: users, clients, products')]);

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect
    .poll(() => log[1])
    .toBe('Banco de dados local pronto. Tabelas criadas: nenhuma. Colunas adicionadas: nenhuma.');
});

test('the side menu navigates, guards the screens that need a login, and SAIR leaves the app', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const menu = page.locator('ion-menu');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByText('Analise e gerencie seus clientes')).toBeVisible();
  await menu.getByText('Configurações').click();
  await expect(page).toHaveURL(/\/configuracoes$/);
  await expect(menu).not.toBeVisible();

  // Nobody is logged in: a screen that needs a user starts the app over, back to the login.
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByText('Pedidos', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByText(/^(ONLINE|OFFLINE)? ?\(wifi\)$/)).toBeVisible();
  await menu.getByText('SAIR').click();
  await expect.poll(() => path(page)).toBe('/');
  await expect(page.getByText('Esta tela ainda está em construção.')).toHaveCount(0);

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('a stored device-settings record that is not JSON is ignored and the start completes', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.configuracoes', '{not json');
    localStorage.setItem('CapacitorStorage.empresa', '[1, 2');
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a second tab says the app is open elsewhere, and starts once the first one closes', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('O Kestrova já está aberto em outra aba.')).toBeVisible();
  await page.close();
  await expect(second).toHaveURL(/\/login$/);
  await expect(second.getByText('O Kestrova já está aberto em outra aba.')).toHaveCount(0);
});

test('once loaded, the app opens again with no network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Esta tela ainda está em construção.')).toBeVisible();
});

test('the page and the cloud answer on one origin', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const answer = await request.post('/v1/client/get', {
    headers: { 'x-api-key': 'kestrova-demo-key' },
    data: { id: '1001' },
  });
  expect(await answer.json()).toMatchObject({ isValid: true, data: { id: '1001' } });
});
