/*
 * Drives the recovery of order history from the order list, once with the cloud's own answer and
 * once with a refusal put in its place in the browser. The first test pulls the same records over
 * the API beforehand, so the cards are compared with what the cloud holds and not with fixed
 * values. Both go through the same button and its period dialog.
 */
import { brazilian, pullFromCloud } from './cloud_pull';
import { expect, test } from './fixtures';
import { loggedIn } from './session';

test('the order list shows the history of the last 30 days with its cards', async ({ page, request }) => {
  // The cloud answers the company's orders; the list shows the logged-in user's (Ana's id is 1).
  const history = (
    await pullFromCloud(request, '/mobile/orders/pull', { type: 'pedidos', days: 30, pagination: 1 })
  ).filter((order) => String(order.ID_USUARIO) === '1');
  const clients = await pullFromCloud(request, '/mobile/data/pull', { type: 'cliente', last_update: 0 });
  const forms = await pullFromCloud(request, '/mobile/data/pull', { type: 'pagamento', last_update: 0 });
  // An empty history would let the loop below pass without checking a card.
  expect(history.length).toBeGreaterThan(0);

  await loggedIn(page);
  // The device starts without orders, so the cards counted later come from the recovery alone.
  await expect(page.getByText('Você não tem pedidos cadastrados até o momento!')).toBeVisible();

  await page.getByRole('button', { name: 'Recuperar histórico' }).click();
  await expect(page.getByText('Recuperar histórico:')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Últimos 30 dias' })).toBeChecked();
  await page.getByRole('button', { name: 'OK' }).click();

  const cards = page.locator('.kv-order-card');
  await expect(cards).toHaveCount(history.length);
  for (const order of history) {
    const client = clients.find((c) => String(c.ID) === String(order.ID_CLIENTE));
    const form = forms.find((f) => String(f.ID) === String(order.ID_FORMA_PAGAMENTO));
    // A date starting 2024-05-09 is looked for on the card as 09/05/2024.
    const [year, month, day] = String(order.DATA_PEDIDO).slice(0, 10).split('-');
    // A client that is not found turns into the text "undefined", which no card is expected to
    // hold, so the checks below fail.
    const card = cards.filter({ hasText: String(client?.FANTASIA) }).filter({ hasText: `${day}/${month}/${year}` });
    await expect(card.first()).toContainText(String(form?.NOME));
    await expect(card.first()).toContainText(`R$ ${brazilian(Number(order.TOTAL))}`);
    await expect(card.first()).toContainText('Sincronizado');
  }
  await page.screenshot({ path: test.info().outputPath('pedidos.png') });
});

test('a history the cloud refuses shows the cloud’s own reason', async ({ page }) => {
  await loggedIn(page);
  // Placed after the login and limited to the order pull; data pulls use another path and still
  // reach the cloud.
  await page.route('**/v1/mobile/orders/pull', (route) =>
    route.fulfill({ json: { isValid: false, msg: 'Histórico indisponível: base em manutenção.' } }),
  );

  await page.getByRole('button', { name: 'Recuperar histórico' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Histórico indisponível: base em manutenção.');
  // The overlay's entrance animation is over before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('historico-recusado.png') });
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
