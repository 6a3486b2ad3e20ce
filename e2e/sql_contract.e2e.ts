import { expect, test } from '@playwright/test';

// The database contract (src/platform/sql_contract.ts) in Chromium, on the sqlite-wasm
// worker the browser app uses and on the phone adapter over the plugin's web build.
test('the database contract holds on the browser worker and on the plugin adapter', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/sql_contract.html');
  const report = page.locator('#report');
  await expect(report).toContainText(/\d+ passed, \d+ failed/, { timeout: 45_000 });
  const lines = (await report.innerText()).split('\n');
  console.log(lines.join('\n'));
  expect(lines.filter((line) => line.startsWith('✗'))).toEqual([]);
  for (const adapter of ['sqlite-wasm worker', 'plugin, jeep-sqlite']) {
    expect(lines.filter((line) => line.startsWith(`✓ ${adapter}:`)).length).toBeGreaterThanOrEqual(7);
  }
  expect(lines.at(-1)).toMatch(/^\d+ passed, 0 failed$/);
  expect(errors).toEqual([]);
});
