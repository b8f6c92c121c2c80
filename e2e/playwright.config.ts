/*
 * Runs the browser tests on four workers in a phone-sized Chromium page, after one global set-up
 * that they all share.
 */
import { defineConfig } from '@playwright/test';

import { findChromium } from './support/chromium';

/**
 * findChromium() is called while this config loads, before any test starts. With CI set, a
 * leftover test.only fails the run.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global_setup.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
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
});
