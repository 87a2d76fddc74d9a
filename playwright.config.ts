import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './testing/chromium';

// Each run keeps its own artifacts, so runs side by side do not clear each other's.
process.env.QUORLIN_PW_RUN ??= String(process.pid);

export default defineConfig({
  outputDir: `test-results/run-${process.env.QUORLIN_PW_RUN}`,
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/harness/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  // One retry, reported as flaky: timing-sensitive cases on a loaded machine should not block a landing.
  retries: 1,
  reporter: 'list',
  forbidOnly: !!process.env.CI,
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    // A phone: what the app is made for.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/156.0.0.0 Mobile Safari/537.36',
    locale: 'en-US',
    trace: 'retain-on-failure',
  },
});
