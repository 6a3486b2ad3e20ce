import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { BASE, click, find, keepEvidence, launchFirefox, literal, waitPath, type FirefoxSession } from './firefox';
import { startOwnCloud, type OwnCloud } from '../own_cloud';
import { deviceUuid, logIn, provision, takeOrder } from './steps';
import { pdfText } from '../pdf_text';

const COMPANY = '1001';

let firefox: FirefoxSession;
let cloud: OwnCloud | undefined;

beforeEach(async () => {
  firefox = await launchFirefox();
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await keepEvidence(firefox, task.name);
  await firefox.close();
  await cloud?.stop();
  cloud = undefined;
});

/** What the shared cloud received from this device. */
async function pushesOf(uuid: string): Promise<{ path: string; body: Record<string, unknown> }[]> {
  const answer = await fetch(`${BASE}/control/received`);
  const received = ((await answer.json()) as { data: { path: string; body: Record<string, unknown> }[] }).data;
  return received.filter((one) => one.path === '/mobile/data/push' && one.body.uuid === uuid);
}

/** The name of the first file the browser has finished saving in `folder`. */
async function downloaded(folder: string): Promise<string> {
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    // Firefox writes a download under a .part name and renames it once whole.
    const done = readdirSync(folder).filter((name) => !name.endsWith('.part'));
    if (done.length && !readdirSync(folder).some((name) => name.endsWith('.part'))) return done[0]!;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`nothing was downloaded into ${folder}`);
}

test('a fresh device binds and logs in; an order taken reaches the cloud once and turns "Sincronizado", with no Network Information API, and its PDF downloads', async () => {
  const page = await firefox.newPage();
  await provision(page, BASE, COMPANY);
  expect(await page.evaluate(() => 'connection' in navigator)).toBe(false);
  // Carla's orders stay out of the history the Chromium tests read as Ana.
  await logIn(page, 'Carla Mendes', 'carla123');
  await waitPath(page, /\/pedidos$/, 60_000);

  const fantasia = await takeOrder(page);
  await find(page, '.kv-order-card', `${literal(fantasia)}[\\s\\S]*Sincronizado`, 30_000);
  expect(await pushesOf(await deviceUuid(page))).toHaveLength(1);

  // The stored order's PDF goes to the browser's downloads under its own name.
  await click(page, '.kv-order-card', literal(fantasia));
  await waitPath(page, /\/pedido\?id=\d+$/);
  await click(page, 'ion-button', '^Compartilhar pedido$');
  const file = await downloaded(firefox.downloads);
  expect(file).toMatch(/^relatorio-\d{13}\.pdf$/);
  const text = await pdfText(join(firefox.downloads, file));
  expect(text).toContain('Relatório de Pedido');
  expect(text).toContain('Carla Mendes');
  expect(firefox.unexpected).toEqual([]);
});

test('with the cloud gone, the app reopens from its cache and logs in with the remembered password', async () => {
  // A cloud of this test's own, stopped halfway: every request then fails while the browser
  // still reports a connection, as on a Wi-Fi without internet.
  cloud = await startOwnCloud();
  const page = await firefox.newPage();
  await provision(page, cloud.base, COMPANY);
  await logIn(page, 'Bruno Lima', 'bruno123', true);
  await waitPath(page, /\/pedidos$/, 60_000);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  await cloud.stop();

  const reopened = await firefox.newPage();
  await reopened.goto(`${cloud.base}/`);
  await waitPath(reopened, /\/login$/, 30_000);
  await reopened.waitForFunction(
    () => document.querySelector<HTMLInputElement>('input[placeholder="Digite sua senha"]')?.value === 'bruno123',
  );
  await click(reopened, 'ion-button', '^Entrar$');
  await waitPath(reopened, /\/pedidos$/);
  expect(await reopened.evaluate(() => document.body.textContent?.includes('Não foi possível se comunicar'))).toBe(
    false,
  );
  expect(firefox.unexpected).toEqual([]);
});
