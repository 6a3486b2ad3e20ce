/*
 * Works out from the cloud's own pull answers what the finance and commissions screens must show,
 * then logs in and compares both screens with those rows. The expectations are computed before the
 * app is opened, so they do not depend on what the app stored. Order matters too: the first card
 * is compared with the first receivable the cloud returned.
 */
import type { APIRequestContext } from '@playwright/test';
import { brazilian, pullFromCloud, type Row } from './cloud_pull';
import { expect, test } from './fixtures';
import { loggedIn, openFromMenu } from './session';

const pull = (request: APIRequestContext, type: string) =>
  pullFromCloud(request, '/mobile/data/pull', { type, last_update: 0 });

const two = (n: number) => String(n).padStart(2, '0');

test('the finance and commissions screens show the demo company’s receivables and Ana’s commissions', async ({
  page,
  request,
}) => {
  // What the screens must show, worked out from what the cloud hands out (Ana's id is 1).
  const clients = await pull(request, 'cliente');
  const forms = await pull(request, 'pagamento');
  // Ids are compared as strings, so 1 and '1' match. A client with an empty USUARIO counts as well
  // as one assigned to user 1. The row itself is returned, so this serves both as the filter below
  // and as the source of the trade name.
  const ownClient = (id: unknown) =>
    clients.find((c) => String(c.ID) === String(id) && (c.USUARIO === '' || String(c.USUARIO) === '1'));
  const receivables = (await pull(request, 'financeiro')).filter(
    (r) => ownClient(r.CLIENTE) && forms.some((f) => String(f.ID) === String(r.FORMA_PAGAMENTO)),
  );
  const comissions = (await pull(request, 'comissao')).filter((c) => String(c.USUARIO) === '1');
  expect(receivables.length).toBeGreaterThan(0);

  await loggedIn(page);

  await openFromMenu(page, 'Financeiro', /\/financeiro$/);
  await expect(page.locator('ion-title').getByText('FINANCEIRO')).toBeVisible();
  const cards = page.locator('.kv-finance-item');
  // At most 100 cards are expected: 250 receivables would still give 100, while 40 give 40.
  await expect(cards).toHaveCount(Math.min(100, receivables.length));
  await expect(page.getByText('Carregando dados financeiros...')).toHaveCount(0);
  await expect(page.getByPlaceholder('Procurar...')).toBeVisible();
  const first = receivables[0] as Row;
  const firstCard = cards.first();
  // Reorders the date parts: 2024-03-09 is expected on the card as 09/03/2024.
  const [year, month, day] = String(first.DATA_VENCIMENTO).split('-');
  const form = forms.find((f) => String(f.ID) === String(first.FORMA_PAGAMENTO));
  await expect(firstCard).toContainText(String(ownClient(first.CLIENTE)?.FANTASIA));
  await expect(firstCard).toContainText(`R$ ${brazilian(Number(first.VALOR))}`);
  await expect(firstCard).toContainText(`${day}/${month}/${year} - ${String(form?.NOME)}`);
  // Each status needs at least one card on screen, since the class is checked on the first badge
  // whose whole text is that status.
  for (const [status, colour] of [
    ['Em aberto', 'success'],
    ['Vencido', 'danger'],
    ['Pago', 'medium'],
  ] as const) {
    const badge = page.locator('ion-badge', { hasText: new RegExp(`^${status}$`) }).first();
    await expect(badge).toHaveClass(new RegExp(`ion-color-${colour}`));
  }
  await page.screenshot({ path: test.info().outputPath('financeiro.png') });

  await openFromMenu(page, 'Comissões', /\/comissoes$/);
  await expect(page.getByText('Comissões dos últimos 6 meses')).toBeVisible();
  const today = new Date();
  // Date carries a negative month into the previous year: in February the first entry is month -4,
  // which is September. Day 1 keeps a date such as the 31st from spilling into the next month.
  const months = Array.from({ length: 6 }, (_, i) => new Date(today.getFullYear(), today.getMonth() - 5 + i, 1));
  const labels = months.map((m) => `${two(m.getMonth() + 1)}/${two(m.getFullYear() % 100)}`);
  const bars = page.locator('.kv-chart-bar');
  await expect(bars).toHaveText(labels);
  await expect(bars.last()).toHaveAttribute('aria-pressed', 'true');

  const ofMonth = (m: Date) => {
    const key = `${m.getFullYear()}-${two(m.getMonth() + 1)}`;
    return comissions.filter((c) => String(c.DATA_PEDIDO).includes(key));
  };
  const totalOf = (rows: Row[]) => rows.reduce((sum, c) => sum + Number(c.VALOR_COMISSAO), 0);
  const current = ofMonth(months[5] as Date);
  await expect(page.locator('.kv-chart-total')).toContainText(`R$ ${brazilian(totalOf(current))}`);
  const entries = page.locator('.kv-comissions-list ion-item');
  await expect(entries).toHaveCount(current.length);
  await expect(entries.first()).toContainText('Valor comissão');
  await expect(entries.first()).toContainText('Data pedido:');
  // The current month's bar is its share of everything Ana was ever credited.
  const share = (totalOf(current) / totalOf(comissions)) * 100;
  const fill = page.locator('.kv-chart-fill').last();
  // The height is measured again until it settles, and precision 0 accepts a difference below half
  // a percentage point, which absorbs whole-pixel heights.
  await expect
    .poll(() => fill.evaluate((bar) => (bar.clientHeight / (bar.parentElement?.clientHeight ?? 1)) * 100))
    .toBeCloseTo(share, 0);
  await page.screenshot({ path: test.info().outputPath('comissoes.png') });

  // Bars and months share their order, so index 2 is three months before the current one in both.
  const older = ofMonth(months[2] as Date);
  await bars.nth(2).click();
  await expect(bars.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(bars.last()).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.kv-chart-total')).toContainText(`R$ ${brazilian(totalOf(older))}`);
  await expect(entries).toHaveCount(older.length);
  await page.screenshot({ path: test.info().outputPath('comissoes-mes.png') });
});
