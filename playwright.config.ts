import { defineConfig } from '@playwright/test';

/**
 * End-to-end tests: the real application started headless, driven in its own window over the
 * DevTools protocol, with the cloud fake and the device simulator on loopback.
 */
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './test/e2e/globalSetup.ts',
  outputDir: 'test-output/e2e-results',
  timeout: 120000,
  expect: { timeout: 15000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium' },
  },
});
