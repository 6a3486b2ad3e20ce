/*
 * Checks how product pictures are laid out, opened and cached. The local login adds two products
 * without a usable picture to the catalogue pull and waits for the service worker, so each test
 * starts with both kinds of card and with requests the worker can handle. A shared layout check
 * serves the product list and the order's picker. The last test plants a stale logo in the product
 * cache to show which answer the worker gives.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pickClient } from './order_steps';
import { pullsGain } from './pulls';
import { logIn, openFromMenu, provision } from './session';

/** Sorted before the demo's catalogue: one product without a picture, one whose picture cannot be read. */
const WITHOUT = { ID: 'F1', NOME: 'Aaa Produto sem imagem', PRECO: 1, ESTOQUE: 10 };
const UNREADABLE = {
  ID: 'F2',
  NOME: 'Aab Produto de imagem ilegível',
  PRECO: 1,
  ESTOQUE: 10,
  IMAGEM: 'data:image/png;base64,AAAA',
};

/** The card keeps to its slot: the thumbnail is a square inside it, beside the name, and nothing overflows. */
async function expectLaidOut(card: Locator): Promise<void> {
  const thumb = card.locator('.kv-product-thumb');
  // The three boxes are read together and compared in viewport coordinates; any of them is null
  // when its element is not visible.
  const [cardBox, thumbBox, nameBox] = await Promise.all([
    card.boundingBox(),
    thumb.boundingBox(),
    card.locator('.kv-product-name').boundingBox(),
  ]);
  if (!cardBox || !thumbBox || !nameBox) throw new Error('the card is not drawn');
  // Rounding absorbs fractions of a pixel: 55.6 passes as 56, 55.4 does not.
  expect([Math.round(thumbBox.width), Math.round(thumbBox.height)]).toEqual([56, 56]);
  expect(thumbBox.x).toBeGreaterThanOrEqual(cardBox.x);
  expect(thumbBox.y + thumbBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
  // A thumbnail at x 16 ends at 72, so the name must start at 72 or further right.
  expect(nameBox.x).toBeGreaterThanOrEqual(thumbBox.x + thumbBox.width);
  // A scroll width above the client width would mean that something sticks out sideways.
  expect(await card.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
}

async function loggedIn(page: Page): Promise<void> {
  // The route has to be in place before provisioning and login, because it changes only pulls made
  // after it is set. Each added product also gets a row in price table 1, linked by its ID.
  await pullsGain(page, {
    produto: () => [WITHOUT, UNREADABLE],
    tabeladepreco: () => [
      { ID: 990101, PRODUTO: WITHOUT.ID, TABELA_PRECO: 1, PRECO: 1.5 },
      { ID: 990102, PRODUTO: UNREADABLE.ID, TABELA_PRECO: 1, PRECO: 2.5 },
    ],
  });
  await provision(page);
  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  // The pictures go through the service worker only once it controls the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the product cards show their thumbnails, kept for offline use, and a tap opens the picture', async ({ page }) => {
  await loggedIn(page);
  await openFromMenu(page, 'Produtos', /\/produtos$/);

  for (const product of [WITHOUT, UNREADABLE]) {
    const card = page.locator(`[data-product="${product.ID}"]`);
    // An unreadable picture has to end up like a missing one: the placeholder shows and there is
    // no button to open it.
    await expect(card.locator('.kv-product-thumb-none')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Ver imagem' })).toHaveCount(0);
    await expectLaidOut(card);
  }

  // Only a thumbnail that is a button has a picture to open, so this filter passes over the two
  // added products.
  const card = page.locator('.kv-product-card', { has: page.locator('button.kv-product-thumb') }).first();
  const thumb = card.locator('.kv-product-thumb img');
  await expect(thumb).toHaveAttribute('loading', 'lazy');
  // An image that failed to load also counts as complete; a natural width above zero shows that it
  // was decoded.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expectLaidOut(card);
  // The resolved absolute address is what the cache is searched by below.
  const address = await thumb.evaluate((img: HTMLImageElement) => img.currentSrc);
  // Polled because the worker may store its copy after the image has been drawn.
  await expect
    .poll(() =>
      page.evaluate(async (url) => Boolean(await (await caches.open('kestrova-pictures')).match(url)), address),
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('produtos-miniaturas.png') });

  const name = (await card.locator('.kv-product-name').innerText()).trim();
  await card.getByRole('button', { name: 'Ver imagem' }).click();
  await expect(page).toHaveURL(/\/imagem\?/);
  const caption = (await page.locator('figcaption').innerText()).trim();
  // The card's name element may hold more text than the caption, so containment is enough.
  expect(name).toContain(caption);
  const picture = page.getByRole('img', { name: caption });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The attribute holds a path without the origin, so the thumbnail's absolute address is cut down
  // to its path before comparing.
  expect(await picture.getAttribute('src')).toBe(new URL(address).pathname);
  await page.screenshot({ path: test.info().outputPath('imagem.png') });

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  await expect(page.locator(`[data-product="${WITHOUT.ID}"]`)).toBeVisible();
});

test("the picker's cards keep their checkbox and quantity row beside the thumbnail", async ({ page }) => {
  await loggedIn(page);
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await pickClient(page);
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await expect(page).toHaveURL(/\/produtos$/);

  const card = page.locator('.kv-product-card', { has: page.locator('button.kv-product-thumb') }).first();
  await expect(card.locator('ion-checkbox')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Aumentar' })).toBeVisible();
  await expectLaidOut(card);
  await expectLaidOut(page.locator(`[data-product="${WITHOUT.ID}"]`));
  const checkbox = await card.locator('ion-checkbox').boundingBox();
  const cardBox = await card.boundingBox();
  // A missing box makes the expression null, which fails the comparison with true.
  expect(checkbox && cardBox && checkbox.x + checkbox.width <= cardBox.x + cardBox.width).toBe(true);
  await page.screenshot({ path: test.info().outputPath('seletor-miniaturas.png') });
});

test("the company's logo is asked afresh, never answered from the product pictures' cache", async ({
  page,
  context,
}) => {
  await loggedIn(page);
  // The logo's address is taken from the record the app stored on the device.
  const logo = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('CapacitorStorage.logo') ?? '{}') as { logo?: string }).logo ?? '',
  );
  // The app's own copy must already be in the branding cache before the stale one is planted;
  // otherwise a late write could blur what the test shows.
  await expect
    .poll(() =>
      page.evaluate(async (address) => Boolean(await (await caches.open('kestrova-branding')).match(address)), logo),
    )
    .toBe(true);
  // A stale copy of three pixels among the product pictures, where a cache-first answer would find it.
  await page.evaluate(async (address) => {
    const stale = '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="3"/>';
    const cache = await caches.open('kestrova-pictures');
    await cache.put(address, new Response(stale, { headers: { 'content-type': 'image/svg+xml' } }));
  }, logo);

  // A second page of the same context shares the caches and the worker but has not loaded the logo
  // in its own document.
  const other = await context.newPage();
  await other.goto('/');
  const width = await other.evaluate(async (address) => {
    const img = new Image();
    img.src = address;
    // Decoding rejects when the image cannot be read, so a broken answer fails the test here.
    await img.decode();
    return img.naturalWidth;
  }, logo);
  // A width of exactly 3 would mean that the planted copy was served.
  expect(width).toBeGreaterThan(3);
});
