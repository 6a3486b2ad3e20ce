/*
 * Measures one whole import, saves a quote, then repeatedly logs in and closes the page partway
 * through, comparing the database with the state read before the first close. One cloud serves the
 * whole file, while each test gets its own browser. The runs share that browser's profile, so each
 * starts from whatever the previous close left behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { createRandom } from '../../cloud/records';
import { KILL_COMPANY as dataset, PAGE_SIZE, PULLED } from '../kill_company';
import type { ProbeCheck } from '../../src/devpages/db_probe_page';
import { find, keepEvidence, launchFirefox, waitPath, type FirefoxSession } from './firefox';
import { startOwnCloud, type OwnCloud } from '../own_cloud';
import { logIn, provision, takeOrder } from './steps';

// A page closed in the middle of the login's import, a few times on one Firefox profile:
// each time the database must open intact, hold whole pages of what the cloud sent, and keep
// the quote saved before (the Chromium run closes it 30 times).

const RUNS = 4;

let folder: string;
let cloud: OwnCloud;
let firefox: FirefoxSession;

// The company is written to disk first because the cloud is given it as a file path.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kestrova-firefox-kill-'));
  const file = join(folder, 'company.json');
  writeFileSync(file, JSON.stringify(dataset));
  cloud = await startOwnCloud(['--dataset', file]);
});

afterAll(async () => {
  await cloud.stop();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  firefox = await launchFirefox();
});

afterEach(async ({ task }) => {
  // Evidence has to be gathered before the close, which ends the open pages and deletes the
  // profile.
  if (task.result?.state === 'fail') await keepEvidence(firefox, task.name);
  await firefox.close();
});

/** The app's database read through the developer page, once the app's page has let it go. */
async function probe(): Promise<ProbeCheck> {
  const page = await firefox.newPage();
  await page.goto(`${cloud.base}/db_probe.html`);
  // The report's final text is awaited before the page's check function is called.
  await find(page, '#report', '^Pronto\\.$', 30_000);
  const checked = await page.evaluate(() =>
    (window as unknown as { kestrovaProbe: { check(): Promise<ProbeCheck> } }).kestrovaProbe.check(),
  );
  await page.close();
  return checked;
}

test(
  'a page closed in the middle of the import leaves an intact database of whole pages',
  { timeout: 300_000 },
  async () => {
    const user = { name: 'Ana Souza', password: 'ana123' };
    let page = await firefox.newPage();
    await provision(page, cloud.base, dataset.companyId);
    const started = Date.now();
    await logIn(page, user.name, user.password);
    // The measured time runs from the start of the login steps until the order list opens, and it
    // scales the delays below.
    await waitPath(page, /\/pedidos$/, 120_000);
    const importMs = Date.now() - started;
    await takeOrder(page, true);
    await page.close();

    // This baseline shows that every pulled table was complete and exactly one order existed
    // before any page was closed early.
    const before = await probe();
    expect(before.integrity).toEqual(['ok']);
    expect(before.journal).toBe('wal');
    expect(before.orders).toHaveLength(1);
    for (const [table, total] of PULLED) expect(before.counts[table], table).toBe(total);

    // A fixed seed repeats the same sequence of draws each time, though the delays still vary with
    // the measured import.
    const { next } = createRandom(17);
    const outcomes: string[] = [];
    for (let run = 1; run <= RUNS; run++) {
      page = await firefox.newPage();
      await page.goto(`${cloud.base}/`);
      await waitPath(page, /\/login$/, 30_000);
      // Spread over the import: early, middle and late closes.
      const delay = Math.round(((run - 1 + next()) / RUNS) * importMs);
      await logIn(page, user.name, user.password);
      // Each run waits within its own quarter of the import: with 8000 ms and a draw of 0.5, the
      // four runs wait 1000, 3000, 5000 and 7000 ms.
      await new Promise((resolve) => setTimeout(resolve, delay));
      await page.close();

      const after = await probe();
      const counts = PULLED.map(([table]) => `${table} ${after.counts[table]}`).join(', ');
      outcomes.push(`run ${run}, closed after ${delay} ms: ${after.integrity.join(' ')}; ${counts}`);
      expect(after.integrity, `run ${run}`).toEqual(['ok']);
      expect(after.orders, `run ${run}`).toEqual(before.orders);
      for (const [table, total] of PULLED) {
        // A table absent from the counts becomes -1, which fails the check below. If a page were
        // 500 records and the total 1200, then 0, 500, 1000 and 1200 would pass and 700 would
        // fail.
        const count = after.counts[table] ?? -1;
        expect(count % PAGE_SIZE === 0 || count === total, `run ${run}: ${table} holds ${count} of ${total}`).toBe(
          true,
        );
        // A page stored twice would still give a multiple of the page size, so repeated records
        // are checked separately.
        expect(after.duplicates[table] ?? 0, `run ${run}: ${table} repeats records`).toBe(0);
      }
    }
    console.log(`whole import ${importMs} ms\n${outcomes.join('\n')}`);
    expect(firefox.unexpected).toEqual([]);
  },
);
