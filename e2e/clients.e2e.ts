/*
 * Takes the client screens through a browser: registering a client by hand, typing an address
 * after a failed postal-code lookup, and picking a client for an order. Each test signs in with
 * `loggedIn` and then moves by the app's own buttons, as a user would. Network routes and
 * listeners are set before the sign-in so that they cover the app's first requests too. The tests
 * share only the small helpers at the top, and no state passes between them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loggedIn } from './session';

/**
 * A locator looks the cards up again at each use, so it can be built before the list is drawn.
 */
const card = (page: Page) => page.locator('button.kv-client-card');

/** Chooses in a selector's alert; the selector takes the focus back once the alert has gone. */
async function choose(page: Page, index: number, option: string | RegExp): Promise<void> {
  // `index` counts the page's selectors from 0 in document order, so one that appears or goes
  // shifts those after it.
  const select = page.locator('ion-select').nth(index);
  await select.click();
  // A pattern can fit several options, and a click on several matches is an error in Playwright;
  // `first` takes the top one.
  await page.getByRole('radio', { name: option }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Without this wait the next step could start while the overlay still covers the page.
  await expect(select).toBeFocused();
}

/** The page's link from now on reads as cellular (the Network Information API's type). */
async function onCellular(page: Page): Promise<void> {
  // The override lives in the loaded document only, so a page load would bring the browser's own
  // value back. The empty listener methods let code subscribe without throwing, but no change is
  // ever announced.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { type: 'cellular', effectiveType: '3g', addEventListener() {}, removeEventListener() {} },
    });
  });
}

// The push handler neither answers nor continues the request, so a push stays pending instead of
// succeeding or failing.
test('a client registered with a masked CNPJ waits under "CLIENTES PARA SINCRONIZAR"', async ({ page }) => {
  // The registered client must stay on the device while the test looks at it.
  await page.route('**/v1/mobile/data/push', () => undefined);
  // A new device exports only on Wi-Fi: on a cellular link that also keeps the postal-code
  // lookup off the internet.
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith('http://127.0.0.1')) lookups.push(request.url());
  });
  await loggedIn(page);
  // Comes after the sign-in because a page load would undo it; from here on the test moves by
  // clicks inside the app.
  await onCellular(page);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Clientes', { exact: true }).click();
  await expect(page).toHaveURL(/\/clientes$/);
  await expect(card(page).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('clientes.png') });

  await page.getByRole('button', { name: 'Novo cliente' }).click();
  await expect(page).toHaveURL(/\/cliente$/);
  await expect(page.getByText('NOVO CLIENTE')).toBeVisible();

  // Saving the untouched form first shows that missing fields hold the save back and leave the
  // form open for the steps below.
  await page.getByRole('button', { name: 'SALVAR CLIENTE' }).click();
  await expect(page.getByText('Erro(s) ao cadastrar o cliente:')).toBeVisible();
  await expect(page.getByText('- Campo obrigatório: Tipo')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // `choose` looks for its radio and its "OK" on the whole page, so this alert must be gone before
  // the selector opens another.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await choose(page, 0, 'Pessoa Jurídica');
  // "Tabela de preço" shows when the company prices by tables.
  if ((await page.locator('ion-select').count()) > 1) await choose(page, 1, /^Tabela \d/);
  await page.getByLabel('Nome').fill('Mercearia Bom Dia Ltda');
  const cnpj = page.getByLabel('CPF/CNPJ');
  // Keys are sent one at a time because the mask is tested as it grows: twelve digits give
  // "12.345.678/0001", with no hyphen left hanging.
  await cnpj.pressSequentially('123456780001');
  await expect(cnpj).toHaveValue('12.345.678/0001');
  // The last two digits complete the fourteen, and the letters must leave no trace.
  await cnpj.pressSequentially('95abc');
  await expect(cnpj).toHaveValue('12.345.678/0001-95');
  await page.getByLabel('E-mail').fill('compras@bomdia.com.br');
  await page.getByLabel('Telefone').pressSequentially('11987654321');
  await expect(page.getByLabel('Telefone')).toHaveValue('(11) 98765-4321');
  await page.getByLabel('CEP').pressSequentially('01310100');
  await expect(page.getByLabel('CEP')).toHaveValue('01310-100');
  // Takes the focus out of the postal code, so a lookup that starts on leaving the field gets its
  // chance.
  await page.getByLabel('Cidade').click();
  // An absence also passes when the text has not come yet; the status message checked next is what
  // proves the lookup was put off.
  await expect(page.getByText('Buscando CEP...')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText(
    'A busca do CEP espera o Wi-Fi, como o envio de dados. Digite o endereço abaixo.',
  );
  await page.getByLabel('Cidade').fill('São Paulo');
  await page.getByLabel('UF').fill('SP');
  await page.screenshot({ path: test.info().outputPath('cliente.png'), fullPage: true });

  await page.getByRole('button', { name: 'SALVAR CLIENTE' }).click();
  await expect(page).toHaveURL(/\/clientes$/);
  await expect(page.getByText('CLIENTES PARA SINCRONIZAR')).toBeVisible();
  const registered = page.locator('.kv-sync-card', { hasText: 'Mercearia Bom Dia Ltda' });
  await expect(registered).toContainText('CPF/CNPJ: 12.345.678/0001-95');
  await expect(registered).toContainText('Aguardando sincronização');
  await page.screenshot({ path: test.info().outputPath('clientes-sincronizar.png') });
  // Checked last, so that it covers the save as well as the typing.
  expect(lookups).toEqual([]);
});

test('a postal-code lookup that gets no address says so under the field, and the address can be typed', async ({
  page,
}) => {
  // Every postal-code service out of reach.
  await page.route(
    (url) => !url.href.startsWith('http://127.0.0.1'),
    (route) => route.abort('internetdisconnected'),
  );
  await loggedIn(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Clientes', { exact: true }).click();
  await page.getByRole('button', { name: 'Novo cliente' }).click();
  await expect(page).toHaveURL(/\/cliente$/);

  await page.getByLabel('CEP').pressSequentially('01310100');
  await page.getByLabel('Cidade').click();
  await expect(page.getByRole('status')).toHaveText(
    'Não foi possível buscar o CEP: Todos os serviços de CEP retornaram erro. Digite o endereço abaixo.',
  );
  // The failure is told in the page alone: no loading indicator and no alert may stay over the
  // form.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.getByLabel('Cidade').fill('São Paulo');
  await page.getByLabel('Endereço').fill('Avenida Paulista');
  await expect(page.getByLabel('Endereço')).toHaveValue('Avenida Paulista');
  await page.screenshot({ path: test.info().outputPath('cliente-cep-falhou.png'), fullPage: true });
});

test('the order editor picks its client from the list', async ({ page }) => {
  await loggedIn(page);
  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.getByText('Selecione um cliente')).toBeVisible();

  await page.getByRole('button', { name: 'PROCURAR' }).click();
  await expect(page).toHaveURL(/\/clientes$/);
  await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  const first = card(page).first();
  // The name is read before the click, while the list is still on the screen. It must not be
  // empty, or an editor showing no name would match it at the end.
  const name = ((await first.locator('span').first().textContent()) ?? '').trim();
  expect(name).not.toBe('');
  await first.click();

  await expect(page).toHaveURL(/\/pedido$/);
  await expect(page.locator('.kv-client-name')).toHaveText(name);
});
