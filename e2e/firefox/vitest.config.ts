import { defineConfig } from 'vitest/config';

// The Firefox roads: one browser at a time beside the shared server, which the global set-up
// builds and starts as the Chromium run's does (E2E_PORT, E2E_OUT_DIR).
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/firefox/**/*.firefox.ts'],
    globalSetup: ['e2e/firefox/server.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
