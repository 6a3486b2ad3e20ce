import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8199);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'app',
      testIgnore: ['**/cloud_faults.e2e.ts', '**/freshness.e2e.ts', '**/products.e2e.ts', '**/send_queue.e2e.ts'],
    },
    // A fault set on the shared cloud, or a change to its data (the large catalogue of the
    // product list's test), would reach the tests running beside it: these run last, one at a time.
    {
      name: 'cloud faults',
      testMatch: ['**/cloud_faults.e2e.ts', '**/freshness.e2e.ts', '**/products.e2e.ts', '**/send_queue.e2e.ts'],
      dependencies: ['app'],
      fullyParallel: false,
      workers: 1,
    },
  ],
  webServer: {
    // Builds the app with Vue's development checks into dist-e2e, then serves it with the cloud.
    command: 'node scripts/e2e_server.mjs',
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
