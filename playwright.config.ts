import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT || 5180);
const chromium = process.env.CHROMIUM_PATH;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON || '.tmp/e2e-results.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    headless: true,
    // The app's service worker would answer requests that page.route never sees, and download the whole
    // build beside each test's own loads; the tests of offline use allow it in their files.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node server/index.mjs',
    url: `http://127.0.0.1:${port}/api/__test/ping`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: {
      PORT: String(port),
      CW_TEST_HOOKS: '1',
      CW_DIST_DIR: process.env.CW_DIST_DIR || 'dist',
    },
  },
});
