import { expect, test } from './fixtures';
import { logIn, provision } from './session';

test('with every request failing while the browser reports a connection, the app opens from its cache, shows the company’s logo and logs in', async ({
  page,
  context,
}) => {
  await provision(page);
  await logIn(page, 'Bruno Lima', 'bruno123', true);
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  const logo = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('CapacitorStorage.logo') ?? '{}') as { logo?: string }).logo ?? '',
  );
  expect(logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/img\/logo\.svg$/);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The login keeps its own copy; the one the product-picture rule may have taken of this
  // address (the reference cloud serves the logo beside the products' pictures) is dropped,
  // so the reopened screen can only show the login's copy.
  await expect
    .poll(() =>
      page.evaluate(async (address) => Boolean(await (await caches.open('kestrova-branding')).match(address)), logo),
    )
    .toBe(true);
  await page.evaluate(async (address) => (await caches.open('kestrova-pictures')).delete(address), logo);
  await page.close();

  // Every request fails, while the browser still says it is connected: a Wi-Fi without
  // internet. This Chromium turns navigator.onLine false under setOffline, so the page is
  // told it is online, as a phone on such a Wi-Fi is.
  const reopened = await context.newPage();
  await reopened.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
  });
  await context.setOffline(true);
  await reopened.goto('/');
  await expect(reopened).toHaveURL(/\/login$/);
  expect(
    await reopened.evaluate(() => [
      navigator.onLine,
      (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType,
    ]),
  ).toEqual([true, '4g']);
  const shown = reopened.getByAltText('Logotipo');
  await expect(shown).toHaveAttribute('src', logo);
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(reopened.getByPlaceholder('Digite sua senha')).toHaveValue('bruno123');
  await reopened.screenshot({ path: test.info().outputPath('login-offline.png') });

  await reopened.getByRole('button', { name: 'Entrar' }).click();
  await expect(reopened).toHaveURL(/\/pedidos$/);
  await expect(reopened.getByText(/Não foi possível se comunicar/)).toHaveCount(0);
});
