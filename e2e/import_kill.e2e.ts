import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { createRandom } from '../cloud/records';
import { KILL_COMPANY as dataset, PAGE_SIZE, PULLED } from './kill_company';
import type { ProbeCheck } from '../src/devpages/db_probe_page';
import { expect, test as guarded } from './fixtures';
import { chooseType } from './order_steps';
import { startOwnCloud, type OwnCloud } from './own_cloud';
import { logIn } from './session';

// A page closed at any moment of the login's import, 30 times in a row on one device: each
// time the database must open intact, hold whole pages of what the cloud sent, and keep the
// order saved before. The company (20 000 products) is served by a cloud of this test's own
// on loopback, so the shared one stays as the other tests expect it.

const RUNS = 30;

/**
 * A persistent profile, as a real device has: a fresh context keeps the origin's files in a
 * way that makes every import several times slower.
 */
const test = guarded.extend({
  context: async ({ playwright, launchOptions }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'kestrova-kill-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      headless: true,
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
    });
    await use(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
});

let folder: string;
let cloud: OwnCloud;
let base: string;

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kestrova-kill-'));
  const file = join(folder, 'company.json');
  writeFileSync(file, JSON.stringify(dataset));
  cloud = await startOwnCloud(['--dataset', file]);
  base = cloud.base;
});

test.afterAll(async () => {
  await cloud?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** The app's database read through the developer page, once the app's page has let it go. */
async function probe(context: BrowserContext): Promise<ProbeCheck> {
  const page = await context.newPage();
  await page.goto(`${base}/db_probe.html`);
  await expect(page.locator('#report')).toHaveText('Pronto.');
  const checked = await page.evaluate(() =>
    (window as unknown as { kestrovaProbe: { check(): Promise<ProbeCheck> } }).kestrovaProbe.check(),
  );
  await page.close();
  return checked;
}

async function openLogin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await expect(page).toHaveURL(/\/login$/, { timeout: 30_000 });
  await expect(page.locator('ion-select')).toBeVisible();
  return page;
}

test('a page closed at any moment of the import leaves an intact database of whole pages', async ({ context }) => {
  test.setTimeout(360_000);
  const user = { name: 'Ana Souza', password: 'ana123' };

  // The device bound to the company, a first whole import, and an order saved.
  let page = await context.newPage();
  await page.goto(`${base}/`);
  await expect(page).toHaveURL(/\/configuracoes$/);
  await page.getByLabel('Código da empresa').fill(dataset.companyId);
  await page.getByRole('button', { name: 'Salvar configurações' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const started = Date.now();
  await logIn(page, user.name, user.password);
  await expect(page).toHaveURL(/\/pedidos$/, { timeout: 60_000 });
  const importMs = Date.now() - started;

  await page.getByRole('button', { name: 'Novo pedido' }).click();
  await page.getByRole('button', { name: 'PROCURAR' }).click();
  await expect(page).toHaveURL(/\/clientes$/);
  await page.locator('button.kv-client-card').first().click();
  await expect(page).toHaveURL(/\/pedido$/);
  await page.getByRole('button', { name: 'Adicionar produto' }).click();
  await expect(page).toHaveURL(/\/produtos$/);
  const box = page.locator('ion-checkbox:not([aria-disabled="true"])').first();
  await expect(box).toBeVisible();
  await box.click();
  await page.getByRole('button', { name: 'Adicionar produtos' }).click();
  await expect(page).toHaveURL(/\/pedido$/);
  await page.locator('ion-item', { hasText: 'Condição de pagamento' }).locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio').first().click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await chooseType(page);
  await page.getByRole('button', { name: 'SALVAR ORÇAMENTO' }).click();
  await expect(page).toHaveURL(/\/pedidos$/);
  await page.close();

  const before = await probe(context);
  expect(before.integrity).toEqual(['ok']);
  expect(before.journal).toBe('wal');
  expect(before.orders).toHaveLength(1);
  for (const [table, total] of PULLED) expect(before.counts[table], table).toBe(total);

  const { next } = createRandom(17);
  const outcomes: string[] = [];
  for (let run = 1; run <= RUNS; run++) {
    page = await openLogin(context);
    const delay = Math.round(next() * importMs);
    await logIn(page, user.name, user.password);
    await page.waitForTimeout(delay);
    await page.close();

    const after = await probe(context);
    const counts = PULLED.map(([table]) => `${table} ${after.counts[table]}`).join(', ');
    outcomes.push(`run ${run}, closed after ${delay} ms: ${after.integrity.join(' ')}; ${counts}`);
    expect(after.integrity, `run ${run}`).toEqual(['ok']);
    expect(after.orders, `run ${run}`).toEqual(before.orders);
    for (const [table, total] of PULLED) {
      const count = after.counts[table] ?? -1;
      expect(count % PAGE_SIZE === 0 || count === total, `run ${run}: ${table} holds ${count} of ${total}`).toBe(true);
      expect(after.duplicates[table] ?? 0, `run ${run}: ${table} repeats records`).toBe(0);
    }
  }
  console.log(`whole import ${importMs} ms\n${outcomes.join('\n')}`);
});
