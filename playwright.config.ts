/*
 * Runs the browser tests of e2e on the system's Chromium, as a touch phone of 390×844 at double
 * density, so a viewport screenshot is 780×1688 pixels.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, isRoot } from './scripts/chromium.mjs';

/**
 * A CHROMIUM_PATH that is not executable gives undefined; PATH is not tried then.
 */
const executablePath = findChromium();
// Throws while the configuration loads, before any test starts.
if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.PW_JSON_OUTPUT ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUTPUT }]] : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: CHROMIUM_ARGS, chromiumSandbox: !isRoot() },
  },
});
