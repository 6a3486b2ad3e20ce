/*
 * Checks how the product list, the commission chart and the sync handle unusual rows and pages
 * from the cloud. The first two tests give `pullsGain` extra rows by data type before the sign-in,
 * so the first import already carries them. The last one lets that import finish and only then
 * makes the cloud repeat itself.
 */
import { brazilian, type Row } from './cloud_pull';
import { expect, test } from './fixtures';
import { pullsGain } from './pulls';
import { loggedIn, openFromMenu } from './session';

// `Number('A1')` and `Number('B2')` are both NaN, so code that keyed products by number would run
// these two together.
test('products with codes of letters are listed once each, at their own price in the table', async ({ page }) => {
  await pullsGain(page, {
    produto: () => [
      { ID: 'A1', NOME: 'Aaa Arruela de código A1', PRECO: 1, ESTOQUE: 10 },
      { ID: 'B2', NOME: 'Aaa Bucha de código B2', PRECO: 1, ESTOQUE: 10 },
    ],
    // Both products cost 1 by themselves, so finding 11,11 and 22,22 proves that each table row
    // was matched to its own code.
    tabeladepreco: () => [
      { ID: 990001, PRODUTO: 'A1', TABELA_PRECO: 1, PRECO: 11.11 },
      { ID: 990002, PRODUTO: 'B2', TABELA_PRECO: 1, PRECO: 22.22 },
    ],
  });
  await loggedIn(page);
  await openFromMenu(page, 'Produtos', /\/produtos$/);
  // Both added prices belong to table 1, so it must be the chosen one before they are looked for.
  await expect(page.locator('.kv-products-tables ion-select')).toContainText('Tabela 1');

  for (const [code, price] of [
    ['A1', '11,11'],
    ['B2', '22,22'],
  ]) {
    const cards = page.locator(`[data-product="${code}"]`);
    await expect(cards).toHaveCount(1);
    // The price shows as text, or in its box where the company lets prices be changed.
    await expect
      .poll(() =>
        cards.evaluate((card) =>
          [card.textContent ?? '', ...Array.from(card.querySelectorAll('input'), (input) => input.value)].join(' '),
        ),
      )
      .toContain(price);
  }
  // A menu still sliding out would show in the picture.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.screenshot({ path: test.info().outputPath('produtos-codigos.png') });
});

test('a reversal takes away from “Total do mês” and its bar, and is listed under its own client', async ({ page }) => {
  const today = new Date();
  // `getMonth` counts from 0, hence the 1 added; the padding makes March "03", as the dates' first
  // seven characters have it.
  const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
  const sum = (rows: Row[]) => rows.reduce((total, c) => total + Number(c.VALOR_COMISSAO), 0);
  const anasOf = (rows: Row[]) => rows.filter((c) => String(c.USUARIO) === '1');
  const ofMonth = (rows: Row[]) => rows.filter((c) => String(c.DATA_PEDIDO).startsWith(month));
  // A quarter of what Ana was credited this month, so the month stays above nothing.
  let reversal = 0;
  const pulled = await pullsGain(page, {
    // Two clients with letter codes: the reversal belongs to C1, and C2 is there so that a mix-up
    // would show.
    cliente: () => ['C1', 'C2'].map((ID) => ({ ID, RAZAO: `Aaa Loja ${ID}`, FANTASIA: `Aaa Loja ${ID}`, USUARIO: 1 })),
    comissao: (data) => {
      // A quarter rounded to whole cents: 410.50 times 25 is 10262.5, rounded to 10263, which
      // gives 102.63. `reversal` stays 0 until this callback runs during the import.
      reversal = Math.round(sum(ofMonth(anasOf(data))) * 25) / 100;
      return [
        {
          ID: 990001,
          USUARIO: 1,
          CLIENTE: 'C1',
          PEDIDO: 990001,
          DATA_PEDIDO: `${month}-01`,
          VALOR_PEDIDO: 100,
          VALOR_COMISSAO: -reversal,
          SITUACAO: 'Estornada',
        },
      ];
    },
  });
  await loggedIn(page);
  await openFromMenu(page, 'Comissões', /\/comissoes$/);

  // The demo's commissions all come in the first page; Ana's id is 1.
  const anas = anasOf(pulled.comissao ?? []);
  // `credited` leaves the added row out, so the reversal is subtracted by hand in the checks
  // below.
  const credited = sum(ofMonth(anas));
  // With a reversal of 0 the checks below would pass without testing any subtraction.
  expect(reversal).toBeGreaterThan(0);
  await expect(page.locator('.kv-chart-total')).toContainText(`R$ ${brazilian(credited - reversal)}`);
  const reversed = page.locator('.kv-comissions-list ion-item', { hasText: 'Estornada' });
  await expect(reversed).toHaveCount(1);
  await expect(reversed).toContainText('Aaa Loja C1');
  await expect(reversed).toContainText(`R$ -${brazilian(reversal)}`);
  // The reversal lowers both the month and the whole. With 400 this month, 1000 in all and a
  // reversal of 100, the bar fills 300 / 900, about 33.3%.
  const share = ((credited - reversal) / (sum(anas) - reversal)) * 100;
  const fill = page.locator('.kv-chart-fill').last();
  // Polled because the bar may still be growing. With 0 decimals the match allows just under half
  // a percentage point, which leaves room for heights in whole pixels.
  await expect
    .poll(() => fill.evaluate((bar) => (bar.clientHeight / (bar.parentElement?.clientHeight ?? 1)) * 100))
    .toBeCloseTo(share, 0);
  await page.screenshot({ path: test.info().outputPath('comissoes-estorno.png') });
});

test('a cloud that always says there are more commission pages is left at the repeat, and the sync says so', async ({
  page,
}) => {
  await loggedIn(page);
  // The sign-in's own import must be over before the route is set, so that `pulls` counts only
  // what the button starts.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  let pulls = 0;
  await page.route('**/v1/mobile/data/pull', async (route) => {
    const body = route.request().postDataJSON() as { type?: string; pagination?: number };
    if (body.type !== 'comissao') return route.continue();
    pulls++;
    // Every page the app asks for is the cloud's first, again.
    const response = await route.fetch({ postData: { ...body, pagination: 1 } });
    const envelope = (await response.json()) as { data: Row[] };
    // Asked for page 2, the cloud answers page 1's rows but names page 3 as the next, so the page
    // number alone never gives the repeat away.
    const next = (body.pagination ?? 1) + 1;
    await route.fulfill({ response, json: { ...envelope, hasMoreData: true, pagination: next } });
  });
  await page.getByRole('button', { name: 'Sincronizar' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toContainText(
    'A importação de comissões foi interrompida: o servidor repetiu uma página ou enviou páginas demais.',
  );
  // The message is the same for a repeat and for too many pages; the low count shows that the
  // repeat ended the loop.
  expect(pulls).toBeLessThanOrEqual(3);
  // The overlay's entrance animation is over before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('sincronizar-paginas-sem-fim.png') });
});
