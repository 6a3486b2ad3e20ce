/*
 * Tries to change the company while an unsent order is on the device, and checks that cancelling
 * loses nothing. The push is left unanswered from before the sign-in, so the order taken next is
 * still waiting when the settings are saved.
 */
import { expect, test } from './fixtures';
import { takeOrder } from './order_steps';
import { loggedIn } from './session';

test('a company switch while an order waits to be sent refuses in red, and its cancel keeps the order', async ({
  page,
}) => {
  // The order must stay on the device, waiting, while the switch is tried.
  await page.route('**/v1/mobile/data/push', () => undefined);
  await loggedIn(page);
  const order = await takeOrder(page);

  // The reference cloud holds one company: "2002" is answered as a second one.
  await page.route('**/v1/client/get', async (route) => {
    // The cloud is asked for its own company whatever code the app sent, and only the `id` in the
    // answer is changed. The route is set after the sign-in, which therefore gets the plain
    // profile.
    const answer = await route.fetch({ postData: JSON.stringify({ id: '1001' }) });
    const profile = (await answer.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response: answer, json: { ...profile, data: { ...profile.data, id: '2002' } } });
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Configurações', { exact: true }).click();
  await expect(page).toHaveURL(/\/configuracoes$/);
  await page.getByLabel('Código da empresa').fill('2002');
  await page.getByRole('button', { name: 'Salvar configurações' }).click();

  const alert = page.locator('ion-alert');
  await expect(
    alert.getByText('Há 1 registro(s) ainda não enviados. Envie-os antes de trocar de empresa.'),
  ).toBeVisible();
  const through = alert.getByRole('button', { name: 'Excluir 1 registro(s) e trocar' });
  await expect(through).toHaveCSS('color', 'rgb(197, 0, 15)');
  // Full opacity means the alert's fade-in is over, so the picture does not catch it half drawn.
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('troca-de-empresa.png') });
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/configuracoes$/);

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  // The same order card must still be listed as waiting, neither deleted nor sent.
  await expect(order).toContainText('Aguardando sincronização');
});
