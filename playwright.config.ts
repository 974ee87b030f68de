import { defineConfig, devices } from '@playwright/test';
import { findChromium, quietChromiumArgs } from './testkit/chromium.ts';

const launchOptions = { executablePath: findChromium(), args: quietChromiumArgs };

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: './test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One retry on CI only, where a loaded machine can slow a browser past a wait; a test that
  // needed it is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions,
  },
  projects: [
    {
      name: 'desktop',
      grepInvert: /@touch/,
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, launchOptions },
    },
    {
      name: 'touch',
      grep: /@touch/,
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        launchOptions,
      },
    },
  ],
});
