import { expect, test } from './fixtures';
import { loggedIn } from './session';

type Row = Record<string, unknown>;

test('two clients that share a code are both listed, one under the other', async ({ page }) => {
  // This device's client pull carries two clients under one code; the shared cloud keeps its own.
  const names = ['Aaa Mercado Um', 'Aaa Mercado Dois'];
  await page.route('**/v1/mobile/data/pull', async (route) => {
    const body = route.request().postDataJSON() as { type?: string; pagination?: number };
    if (body.type !== 'cliente' || body.pagination !== 1) return route.continue();
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: Row[] };
    const [model] = envelope.data;
    // Of different heights: one with every line of the model, one with its names alone.
    const [tall, short] = [...names].sort();
    const twins = [
      { ...model, ID: 990001, RAZAO: tall, FANTASIA: tall },
      { ID: 990001, RAZAO: short, FANTASIA: short, USUARIO: model?.USUARIO ?? '' },
    ];
    await route.fulfill({ response, json: { ...envelope, data: [...twins, ...envelope.data] } });
  });
  await loggedIn(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Clientes', { exact: true }).click();
  await expect(page).toHaveURL(/\/clientes$/);

  const cards = page.locator('button.kv-client-card');
  await expect(cards.filter({ hasText: names[0] })).toHaveCount(1);
  // Down the list and back: the rows are drawn again, each under its key.
  const list = page.locator('.kv-clients');
  for (const top of [400, 1600, 0]) {
    await list.evaluate((element, to) => element.scrollTo(0, to), top);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  const boxes = [];
  for (const name of [...names].sort()) {
    const twin = cards.filter({ hasText: name });
    await expect(twin).toHaveCount(1);
    boxes.push(await twin.boundingBox());
  }
  const [upper, lower] = boxes;
  expect(upper && lower && upper.y + upper.height <= lower.y).toBe(true);
});
