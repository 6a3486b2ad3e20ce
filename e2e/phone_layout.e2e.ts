/*
 * Measures the app's layout at two phone sizes by comparing bounding boxes. One test follows a
 * quote from a new order through saving and reopening to one of its items, checking the buttons on
 * each screen; the other visits four lists and checks the sync button against their content. Most
 * geometry checks are soft, so one run reports several misplaced elements, while navigation
 * failures stop the test at once.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseCondition, chooseType, pickClient, pickProducts } from './order_steps';
import { loggedIn } from './session';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A locator without a box fails here, so the geometry helpers never receive null.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  return box as Box;
}

/**
 * Strict comparisons let boxes touch: content ending at y 756 and a button starting at 756 do not
 * overlap, while a button starting at 755 does.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Wholly inside the other box (half a pixel of rounding allowed). */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The scrolling area of the screen showing (the side menu has one of its own). */
const content = (page: Page) => page.locator('#main-content ion-content');

/**
 * The entry is sought inside the menu because the screen behind it may show the same word.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

// Each size gets a describe block of its own, since the viewport set by test.use applies to the
// whole block.
for (const [width, height] of [
  [390, 844],
  [360, 740],
] as const) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the order editor: "+" in reach, the footer on one row, the share button over nothing, no sync on an item', async ({
      page,
    }) => {
      await loggedIn(page);
      await page.getByRole('button', { name: 'Novo pedido' }).click();
      await expect(page).toHaveURL(/\/pedido$/);
      const footer = page.locator('#main-content ion-footer');
      const add = page.getByRole('button', { name: 'Adicionar produto' });
      // Reachable as the screen opens, not hidden under the footer below the fields.
      const scrolled = await content(page).evaluate(async (element) => {
        // The scrolling element is inside the Ionic component, so its position has to be asked
        // through the component's own method.
        const scroller = await (
          element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return scroller.scrollTop;
      });
      // Boxes are relative to the viewport, so the position of "+" measured next counts as its
      // opening position only if nothing has scrolled.
      expect(scrolled).toBe(0);
      const addBox = await boxOf(add);
      expect.soft(addBox.y + addBox.height, '"+" above the footer').toBeLessThanOrEqual((await boxOf(footer)).y);
      expect.soft(addBox.y).toBeGreaterThanOrEqual(0);

      await pickClient(page);
      await pickProducts(page, 2);
      await chooseType(page);
      await chooseCondition(page);
      await page.getByRole('button', { name: 'SALVAR ORÇAMENTO' }).click();
      await expect(page).toHaveURL(/\/pedidos$/);
      // The quote is reopened by its id because the three footer buttons checked below belong to a
      // saved quote.
      await page.locator('.kv-order-card', { hasText: 'Orçamento' }).first().click();
      await expect(page).toHaveURL(/\/pedido\?id=\d+$/);

      const buttons = footer.locator('ion-button');
      await expect(buttons).toHaveText(['EXCLUIR PEDIDO', 'SALVAR ORÇAMENTO', 'SALVAR PEDIDO']);
      const boxes = await Promise.all([0, 1, 2].map((index) => boxOf(buttons.nth(index))));
      const row = boxes.map((box) => Math.round(box.y));
      // Tops are rounded before they are compared: 780.2 and 780.4 both give 780, one distinct
      // value and so one row. A wrapped button would add a second value.
      expect.soft(new Set(row).size, `footer buttons' tops ${row.join(', ')}`).toBe(1);
      for (const box of boxes) expect.soft(box.x + box.width).toBeLessThanOrEqual(width);

      const share = page.getByRole('button', { name: 'Compartilhar pedido' });
      await expect(share).toBeVisible();
      expect.soft(overlap(await boxOf(share), await boxOf(content(page))), 'share over the content').toBe(false);

      await page
        .getByText(/QUANTIDADE: /)
        .first()
        .click();
      await expect(page).toHaveURL(/\/item/);
      const card = page.locator('.kv-item-card');
      for (const name of ['Excluir', 'Cancelar', 'Salvar']) {
        // The button and its card are measured in the same viewport coordinates, so a button cut
        // off by the card's edge fails under its own name.
        expect.soft(inside(await boxOf(card.getByRole('button', { name })), await boxOf(card)), name).toBe(true);
      }
      await expect.soft(page.getByRole('button', { name: 'Sincronizar' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await expect(page).toHaveURL(/\/pedido/);
    });

    test('the floating sync button lies over none of a list', async ({ page }) => {
      await loggedIn(page);
      const sync = page.getByRole('button', { name: 'Sincronizar' });
      for (const [entry, path] of [
        ['Pedidos', /\/pedidos$/],
        ['Clientes', /\/clientes$/],
        ['Financeiro', /\/financeiro$/],
        ['Comissões', /\/comissoes$/],
      ] as const) {
        // The login already lands on the orders list, so only the other three lists are opened
        // through the menu.
        if (entry !== 'Pedidos') await menu(page, entry);
        await expect(page).toHaveURL(path);
        await expect(sync).toBeVisible();
        // Measuring waits until the menu has gone, so the boxes are those of the settled list.
        await expect(page.locator('ion-menu')).toBeHidden();
        expect.soft(overlap(await boxOf(sync), await boxOf(content(page))), entry).toBe(false);
      }
    });
  });
}
