import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium.ts';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // One folder per run, so runs started side by side never clear each other's traces.
  outputDir: resolve(import.meta.dirname, `../.tmp/e2e-results/${process.pid}`),
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: process.env.QUARN_REPORT_JSON
    ? [['list'], ['json', { outputFile: process.env.QUARN_REPORT_JSON }]]
    : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    isMobile: false,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
    // Journeys drive the network themselves (page.route); the offline-app journeys (pwa*) allow the worker.
    serviceWorkers: 'block',
  },
});
