/*
 * Loads a generated catalogue of 2000 products onto a device and checks that the virtual list
 * shows each one once and in order. The shared cloud holds that catalogue only while this device
 * logs in and pulls, then gets the demo data back. The expected order is worked out here from
 * folded names and compared with the cards collected while scrolling. The last product's picture
 * is opened at the end.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { generateDataset } from '../cloud/generate';
import { demoDataset } from '../cloud/seed';
import { foldName } from '../src/name_folding';
import { logIn, provision } from './session';

type Row = Record<string, unknown>;

const CATALOGUE = 2000;

/**
 * Swaps all records of one type in the shared cloud, so whoever calls it has to put the earlier
 * ones back.
 */
async function replace(request: APIRequestContext, type: string, records: Row[]): Promise<void> {
  const answer = await request.post('/control/records', { data: { type, records } });
  expect(answer.ok()).toBe(true);
}

/**
 * Every card the list drew, by its place in the list, scrolling to the end. Runs in the
 * page, a frame per step; a step of three screens stays inside what the list draws around
 * the view, so no card can be passed over unseen (the order check would catch it).
 */
async function scrollToEnd(page: Page, expected: number): Promise<[number, string][]> {
  return page.locator('.kv-products').evaluate(async (list, wanted) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const seen: [number, string][] = [];
    const indexes = new Set<number>();
    for (let step = 0; step < 20000; step++) {
      // A card is read again on each step in which it is still drawn, so the result holds repeats;
      // the set counts distinct places.
      for (const slot of list.querySelectorAll('.kv-product-slot')) {
        const index = Number(slot.getAttribute('data-index'));
        seen.push([index, slot.querySelector('[data-product]')?.getAttribute('data-product') ?? '']);
        indexes.add(index);
      }
      // Scroll positions can be fractional: 999.4 + 600 gives 1599.4, which rounded up reaches a
      // height of 1600.
      const atEnd = Math.ceil(list.scrollTop + list.clientHeight) >= list.scrollHeight;
      const loading = [...list.querySelectorAll('.kv-products-note')].some((note) =>
        note.textContent?.includes('Carregando produtos...'),
      );
      // The end alone is not enough, as the list may still grow while loading. If the wanted count
      // is never reached, the step limit ends the loop and the order check fails.
      if (atEnd && !loading && indexes.size >= wanted) break;
      list.scrollTop += 3 * list.clientHeight;
      // Waiting a frame gives the list time to draw the cards for its new position.
      await frame();
    }
    return seen;
  }, expected);
}

test('the catalogue scrolls to its end with every product once, in name order, and shows a picture', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  // Collects console errors, warnings and uncaught exceptions from before the first page load, to
  // be compared with an empty list at the end.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  const big = generateDataset({ products: CATALOGUE, clients: 0, priceTables: 1, orders: 0, seed: 3 });
  const products = big.records.produto ?? [];
  const demo = demoDataset();
  await replace(request, 'produto', products);
  await replace(request, 'tabeladepreco', big.records.tabeladepreco ?? []);
  // The finally block restores the demo records even when the login fails or times out.
  try {
    await provision(page);
    await logIn(page, 'Ana Souza', 'ana123');
    await expect(page).toHaveURL(/\/pedidos$/, { timeout: 60_000 });
  } finally {
    // Other tests share the cloud: its catalogue goes back as soon as this device has pulled it.
    await replace(request, 'produto', demo.records.produto ?? []);
    await replace(request, 'tabeladepreco', demo.records.tabeladepreco ?? []);
  }

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Produtos', { exact: true }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  await expect(page.getByText('PRODUTOS', { exact: true })).toBeVisible();
  await expect(page.locator('.kv-products-tables ion-select')).toContainText('Tabela 1');
  // Name order is the folded names' order: accents and case do not matter to it.
  const key = (product: Row) => foldName(String(product.NOME));
  // Equal folded names are ordered by numeric ID, so 9 comes before 10; compared as text, 10 would
  // come first.
  const first = [...products].sort((a, b) =>
    key(a) === key(b) ? Number(a.ID) - Number(b.ID) : key(a) < key(b) ? -1 : 1,
  );
  await expect(page.locator('.kv-product-card').first()).toContainText(String(first[0]?.NOME));
  await expect(page.locator('.kv-product-card').first()).toContainText('VALOR');
  await expect(page.locator('.kv-product-card').first()).toContainText('ESTOQUE');
  await page.screenshot({ path: test.info().outputPath('produtos.png') });
  // Only the cards near the view exist.
  expect(await page.locator('.kv-product-card').count()).toBeLessThan(40);

  const byPlace = new Map<number, string>();
  for (const [index, id] of await scrollToEnd(page, CATALOGUE)) {
    // The first sighting of a place is compared with itself and passes; a later one must show the
    // same product there.
    expect(byPlace.get(index) ?? id, `card ${index} changed`).toBe(id);
    byPlace.set(index, id);
  }
  // A place that was never seen becomes undefined here, so a gap fails the comparison just as a
  // wrong order does.
  const order = Array.from({ length: byPlace.size }, (_, index) => byPlace.get(index));
  expect(order).toEqual(first.map((product) => String(product.ID)));
  await expect(page.getByText('Carregando produtos...')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('produtos-fim.png') });

  const last = first.at(-1) as Row;
  // The event is sent straight to the thumbnail, without the scrolling and hit testing of a normal
  // click.
  await page.locator(`[data-product="${String(last.ID)}"] .kv-product-thumb`).dispatchEvent('click');
  await expect(page).toHaveURL(/\/imagem\?/);
  const picture = page.getByRole('img', { name: String(last.NOME) });
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('figcaption')).toHaveText(String(last.NOME));
  await page.screenshot({ path: test.info().outputPath('imagem.png') });

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  await expect(page.locator('.kv-product-card').first()).toContainText(String(first[0]?.NOME));
  expect(problems).toEqual([]);
});
