import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Collects the app's diagnostic lines about the local database. */
function databaseLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Banco de dados local')) lines.push(message.text());
  });
  return lines;
}

test('a fresh start creates the database, lands on the login, and a reload reuses the same file', async ({ page }) => {
  const log = databaseLog(page);
  // The start-up text is on screen from the page's first paint (index.html draws it), not
  // only once the indicator has opened (a start quicker than its opening never shows it).
  // The app's script arrives a second late, so that a start quicker than the look below has
  // not already replaced the frame.
  await page.route(
    /\/assets\/index-[\w-]+\.js$/,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    },
    { times: 1 },
  );
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Iniciando Kestrova...')).toBeVisible();
  // The login finds no company on a fresh device and sends it on to the settings.
  await expect(page).toHaveURL(/\/configuracoes$/);
  await expect(page).toHaveTitle('Kestrova');
  await expect.poll(() => log).toEqual([expect.stringContaining('Tabelas criadas: users, clients, products')]);

  await page.reload();
  await expect(page).toHaveURL(/\/configuracoes$/);
  await expect
    .poll(() => log[1])
    .toBe('Banco de dados local pronto. Tabelas criadas: nenhuma. Colunas adicionadas: nenhuma.');
});

test('a stored device-settings record that is not JSON is ignored and the start completes', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.configuracoes', '{not json');
    localStorage.setItem('CapacitorStorage.empresa', '[1, 2');
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/configuracoes$/);
});

test('a second tab says the app is open elsewhere, and starts once the first one closes', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/configuracoes$/);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('O Kestrova já está aberto em outra aba.')).toBeVisible();
  await page.close();
  await expect(second).toHaveURL(/\/configuracoes$/);
  await expect(second.getByText('O Kestrova já está aberto em outra aba.')).toHaveCount(0);
});

test('once loaded, the app opens again with no network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/configuracoes$/);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/configuracoes$/);
  await expect(page.getByText('Configurações do dispositivo')).toBeVisible();
});

test('the page and the cloud answer on one origin', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/configuracoes$/);
  const answer = await request.post('/v1/client/get', {
    headers: { 'x-api-key': 'kestrova-demo-key' },
    data: { id: '1001' },
  });
  expect(await answer.json()).toMatchObject({ isValid: true, data: { id: '1001' } });
});

test('a browser that cannot keep files says so instead of a database error', async ({ page }) => {
  // As a private window or a web view without the origin-private file system.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
  });
  await page.goto('/');
  await expect(
    page.getByText(
      'Este navegador não permite guardar os dados do aplicativo neste aparelho. Abra-o numa janela normal (não privada) ou instale o aplicativo.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Erro ao criar as tabelas do banco local.')).toHaveCount(0);
});

test.describe('before any script runs', () => {
  test.use({ javaScriptEnabled: false });

  test('the page draws the start-up frame itself: background, logo and the start-up text', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Iniciando Kestrova...')).toBeVisible();
    const logo = page.getByRole('img', { name: 'Kestrova' });
    await expect(logo).toBeVisible();
    // The logo is inlined into the page: it shows with no request of its own.
    expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    expect(await page.locator('.kv-splash').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  });
});

test('the app takes the place of the start-up frame without moving anything, and the frame stays the largest paint', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen = { shifts: [] as number[], largest: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
    // What the browser takes as the screen's largest paint: each entry is a larger one than before.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { url: string; element: Element | null }[]) {
        seen.largest.push(entry.url.slice(0, 18) || (entry.element?.textContent ?? ''));
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/configuracoes$/);
  await expect(page.getByText('Configurações do dispositivo')).toBeVisible();
  await expect(page.locator('.kv-splash')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seen: { shifts: number[]; largest: string[] } }).seen);
  expect(seen.shifts).toEqual([]);
  // The frame's logo (inlined, so a data address) and nothing larger after it.
  expect(seen.largest).toEqual(['data:image/svg+xml']);
});

test('the manifest and the icons the app installs with: PNGs of the sizes they declare, a maskable one, the apple-touch icon', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const manifest = await (
    await request.get((await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '')
  ).json();
  expect(manifest).toMatchObject({
    lang: 'pt-BR',
    theme_color: '#0e4c63',
    description: 'Pedidos, orçamentos, clientes e produtos da sua empresa no celular, também sem internet.',
  });
  const apple = (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')) ?? '';
  const icons: { src: string; sizes: string; purpose?: string }[] = [
    ...manifest.icons,
    { src: apple, sizes: /(\d+x\d+)\.png$/.exec(apple)?.[1] ?? '' },
  ];
  expect(icons.map((icon) => `${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ''}`)).toEqual(
    expect.arrayContaining(['192x192', '512x512', '512x512 maskable', '180x180']),
  );
  for (const icon of icons) {
    const answer = await request.get(new URL(icon.src, page.url()).href);
    expect(answer.headers()['content-type']).toBe('image/png');
    // A PNG's header holds its width and height at bytes 16 and 20.
    const png = await answer.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});
