import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

export default defineConfig({
  testDir: 'e2e',
  // several servers behind a proxy: npm run e2e:cluster
  testIgnore: ['cluster/**'],
  // Another folder keeps runs that share a working tree from clearing each other's artifacts.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Bounds on waiting, generous so that a busy machine does not fail a sound test.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  // The admin's tests add categories, products and banners to the one store that the customer's tests
  // count, so they run once those have finished.
  projects: [
    { name: 'store', testIgnore: ['cluster/**', 'admin*.spec.ts'] },
    { name: 'admin', testMatch: 'admin*.spec.ts', dependencies: ['store'] },
  ],
  use: {
    // Set by scripts/e2e.mjs to the store server it started.
    baseURL: process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080',
    browserName: 'chromium',
    locale: 'fa-IR',
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Chromium's popup blocker stays on, as customers have it: a new window opens only from a press.
      ignoreDefaultArgs: ['--disable-popup-blocking'],
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
