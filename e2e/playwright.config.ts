import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { TIME_ZONE } from './service.mjs';

const chromium = findChromium();
if (!chromium) {
  throw new Error('No Chromium browser found for the end-to-end tests: set CHROMIUM_PATH, or install `chromium` (Debian: apt-get install chromium).');
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // A run of its own can keep its results apart: E2E_OUTPUT_DIR=/tmp/mine npm run test:e2e
  outputDir: process.env.E2E_OUTPUT_DIR ?? '../test-results/e2e',
  globalSetup: './global_setup.ts',
  workers: 2,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  // One retry under CI; a test that needed it is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    headless: true,
    viewport: { width: 1280, height: 900 },
    locale: 'ko-KR',
    timezoneId: TIME_ZONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: chromiumArgs(),
    },
  },
});
