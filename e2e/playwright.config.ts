/*
 * Runs the journeys under src in Chromium, up to four at once, after a global setup that readies
 * the app's build.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from './src/harness/chromium';

/**
 * Any non-empty value counts, even "false": it allows one retry and makes a leftover test.only
 * fail the run.
 */
const ci = !!process.env.CI;

export default defineConfig({
  testDir: './src',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  globalSetup: './src/harness/build-app.ts',
  retries: ci ? 1 : 0,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: ci,
  reporter: [['list'], ['./src/harness/summary-reporter.ts']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    ...phone,
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
