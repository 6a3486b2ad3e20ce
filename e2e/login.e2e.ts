/*
 * Drives the app in a browser through login, import, side menu, logout, wipe and restart. Each
 * test starts with provision, then fills the login screen through logIn or chooseUser; a login has
 * gone through once the address ends in /pedidos, and the 30 s waits leave room for the import
 * that goes with it. What a device keeps is checked by reloading the page: that ends the session
 * and shows the login again, while the browser's storage stays.
 */
import { IMPORT_QUEUE } from '../src/sync/import_entries';
import { expect, test } from './fixtures';
import { chooseUser, COMPANY, DEMO_USERS, deviceUuid, logIn, provision } from './session';

/**
 * Holds just the fields read below. The answer is cast to this shape without a check, so a renamed
 * field would surface as undefined in the expectations.
 */
interface Received {
  path: string;
  apiKey: string | null;
  body: Record<string, unknown>;
}

// The loop registers one test per user while the file loads, so each user passes or fails
// separately.
for (const user of DEMO_USERS) {
  test(`a fresh device is provisioned and ${user.name} logs in, importing every reference type`, async ({
    page,
    request,
  }) => {
    await provision(page);
    await logIn(page, user.name, user.password);
    await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });

    const uuid = await deviceUuid(page);
    const received = ((await (await request.get('/control/received')).json()) as { data: Received[] }).data;
    // The log may hold other devices' requests as well, so the uuid keeps this device's own; the
    // pagination key keeps the paged pulls and drops requests to the same path without it.
    const pulls = received.filter(
      (r) => r.path === '/mobile/data/pull' && r.body.uuid === uuid && 'pagination' in r.body,
    );
    // Compares order and length as well as names: a type pulled twice, skipped or out of turn
    // fails here.
    expect(pulls.map((r) => r.body.type)).toEqual(IMPORT_QUEUE.map((entry) => entry.type));
    for (const pull of pulls) {
      expect(pull.apiKey).toBe(COMPANY);
      // toMatchObject ignores the other body fields, such as type and uuid, which were checked
      // above.
      expect(pull.body).toMatchObject({ vetra: 'tovenia', newVersion: true, last_update: 0, pagination: 1 });
    }
    expect(pulls.at(-1)?.body.onlyNewStatus).toBe(true);
  });
}

test('a remembered password survives a reload; a wrong one is refused', async ({ page }) => {
  await provision(page);
  // The last argument asks for the password to be remembered. It is not asked again for the second
  // attempt, so the value found after the reload shows that the choice outlives a refusal and that
  // the accepted password is the one kept.
  await logIn(page, 'Bruno Lima', 'errada', true);
  await expect(page.getByText('A senha digitada está incorreta!')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByPlaceholder('Digite sua senha').fill('bruno123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByPlaceholder('Digite sua senha')).toHaveValue('bruno123');
  // Puts the keys and values of localStorage into one string, so the password is looked for in all
  // entries at once. The field above shows it can still be restored, so it must be kept there in
  // another form, or elsewhere.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain('bruno123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
});

test('the side menu navigates once logged in', async ({ page }) => {
  await provision(page);
  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  // Scopes the texts to the menu, as the page behind it may show the same words.
  const menu = page.locator('ion-menu');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByText('Ana Souza')).toBeVisible();
  await expect(menu.getByText('Analise e gerencie seus clientes')).toBeVisible();
  // Without exact, the match is by substring and ignores case: "Analise e gerencie seus clientes"
  // would match too, and the click would fail on two elements.
  await menu.getByText('Clientes', { exact: true }).click();
  await expect(page).toHaveURL(/\/clientes$/);
  // Waits for the menu to close before its button is pressed again.
  await expect(menu).not.toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByText(/^ONLINE \(wifi\)$/)).toBeVisible();
  await expect(menu.getByText('Última sincronização:')).toBeVisible();
});

test('SAIR ends the session: the login again, no way back in without it, the remembered user kept', async ({
  page,
}) => {
  await provision(page);
  await logIn(page, 'Ana Souza', 'ana123', true);
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  // Seen here first, so that its absence after the logout means something.
  await expect(page.getByRole('button', { name: 'Sincronizar' })).toBeVisible();
  const menu = page.locator('ion-menu');
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByText('SAIR').click();

  await expect(page).toHaveURL(/\/login$/);
  // Reads the component's value property, which holds the string '1', not a number.
  await expect(page.locator('ion-select')).toHaveJSProperty('value', '1');
  await expect(page.getByPlaceholder('Digite sua senha')).toHaveValue('ana123');
  await expect(page.getByRole('button', { name: 'Sincronizar' })).toHaveCount(0);

  // The menu stays shut, by a swipe from the edge or when asked to open (the start over
  // leaves it out of the page until the next login).
  await page.mouse.move(2, 400);
  // The drag goes from x = 2 to x = 300 in ten moves of 29.8 px at a constant height, so the page
  // sees a gradual swipe and not one jump.
  await page.mouse.down();
  await page.mouse.move(300, 400, { steps: 10 });
  await page.mouse.up();
  // evaluateAll also runs when no menu is in the page and then gives an empty list, where evaluate
  // would wait for one. open() resolves to whether the menu opened: two refusals give [false,
  // false], which the filter turns into [].
  const opened = await menu.evaluateAll((menus: HTMLIonMenuElement[]) => Promise.all(menus.map((one) => one.open())));
  expect(opened.filter(Boolean)).toEqual([]);
  await expect(menu.getByText('Pedidos', { exact: true })).not.toBeVisible();

  // An address typed by hand starts the app over as well.
  await page.goto('/pedidos');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('PEDIDOS', { exact: true })).toHaveCount(0);

  // Nothing is typed: the remembered user and password are enough.
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
});

test('the wipe empties the device and sends it back to the settings', async ({ page }) => {
  await provision(page);
  await chooseUser(page, 'Ana Souza');
  await page.getByRole('button', { name: 'Configurações', exact: true }).click();
  await expect(page).toHaveURL(/\/configuracoes$/);
  await page.getByRole('button', { name: 'Limpar base de dados' }).click();
  await expect(page.getByText('Deseja realmente excluir todos os dados do aplicativo?')).toBeVisible();
  await page.getByRole('button', { name: 'Sim' }).click();
  // The address was already this one before the wipe, so the emptied company field below is what
  // tells the two states apart.
  await expect(page).toHaveURL(/\/configuracoes$/, { timeout: 20_000 });
  await expect(page.getByLabel('Código da empresa')).toHaveValue('');
});

test('choosing another user empties the remembered password', async ({ page }) => {
  await provision(page);
  await logIn(page, 'Bruno Lima', 'bruno123', true);
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });

  await page.reload();
  // A locator is looked up again on each use, so this one serves before and after the change of
  // user.
  const password = page.getByPlaceholder('Digite sua senha');
  await expect(password).toHaveValue('bruno123');
  await chooseUser(page, 'Ana Souza');
  // Waits for the field to be emptied before typing, or a late clearing could remove the new
  // password.
  await expect(password).toHaveValue('');
  await password.fill('ana123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
});

test('no password or software-house key is kept in clear in the key-value store', async ({ page }) => {
  await provision(page);
  await logIn(page, 'Ana Souza', 'ana123', true);
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  // Read after the login has finished, so what the login and its import write is included.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain('ana123');
  expect(stored).not.toContain('kestrova-demo-key');

  // The key moved with the device: after a restart it still logs in online, with its import.
  await page.reload();
  await expect(page.getByPlaceholder('Digite sua senha')).toHaveValue('ana123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
});

test('a background address cannot write CSS: it is shown as one picture and requests nothing else', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const elsewhere: string[] = [];
  // On the context: the app's service worker fetches the pictures, and only this route sees its requests.
  await context.route(
    (url) => url.pathname === '/elsewhere.svg',
    async (route) => {
      // Recorded before it is answered, and answered with a valid picture, so a request is noted
      // without causing an error of its own.
      elsewhere.push(route.request().url());
      await route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' });
    },
  );
  await provision(page);
  // Placed inside url("…"), this text would close the first address after v=1 and open a second
  // one, /elsewhere.svg, with the wrapper's own quote and bracket ending it. Read as one address,
  // all that follows the question mark is query and the path stays /favicon.svg.
  const background = `${origin}/favicon.svg?v=1"), url("${origin}/elsewhere.svg`;
  // Written straight to the store; the reload below makes the app read it.
  await page.evaluate((value) => localStorage.setItem('CapacitorStorage.background', value), background);
  // Starts listening before the reload and is awaited after it, or a quick response could be
  // missed.
  const shown = page.waitForResponse((response) => new URL(response.url()).pathname === '/favicon.svg');
  await page.reload();
  await shown;
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // An empty list proves something only now that the picture has been answered and the screen is
  // drawn.
  expect(elsewhere).toEqual([]);

  const picture = page.locator('img.kv-login-background');
  // Parsing the address encodes its quotes as %22 and its spaces as %20, so the expected value is
  // the parsed form, not the raw text.
  await expect(picture).toHaveAttribute('src', new URL(background).href);
  // complete is also true for a picture that failed to load; a width above zero shows it was
  // decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const css = await page.locator('.kv-login').evaluate((element) => getComputedStyle(element).backgroundImage);
  expect(css).toBe('none');
});

test('the version and the time of the last sync are the same after a restart, offline too', async ({
  page,
  context,
}) => {
  await provision(page);
  const version = page.getByText(/^Versão /);
  await expect(version).toHaveText('Versão 1.4.0');
  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 30_000 });
  const menu = page.locator('ion-menu');
  const lastSync = menu.locator('p', { hasText: 'Última sincronização:' });
  await page.getByRole('button', { name: 'Menu' }).click();
  // Captures just the time and date after the label; without a match, exec gives null and before
  // becomes undefined.
  const before = /Última sincronização: (\d\dh\d\d \d\d\/\d\d\/\d\d)/.exec((await lastSync.textContent()) ?? '')?.[1];
  // Stops here if nothing was captured, or the last check would look for the text "undefined".
  expect(before).toBeDefined();

  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(version).toHaveText('Versão 1.4.0');
  // Offline, no import runs to stamp a new time: the menu can only show the kept one.
  await context.setOffline(true);
  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page).toHaveURL(/\/pedidos$/);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(lastSync).toContainText(`Última sincronização: ${before}`);
});
