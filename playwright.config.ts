import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './testing/chromium';

// Each run keeps its own artifacts, so runs side by side do not clear each other's.
process.env.QUORLIN_PW_RUN ??= String(process.pid);
// The screenshots for the docs are taken by `npm run screenshots`, not by the test run.
const SCREENSHOTS = process.env.QUORLIN_SCREENSHOTS_DIR ? [] : ['**/screenshots.e2e.ts'];
// WebKit's flows run under Vitest (`npm run test:e2e:webkit`).
const IGNORED = [...SCREENSHOTS, '**/webkit/**'];

export default defineConfig({
  outputDir: `test-results/run-${process.env.QUORLIN_PW_RUN}`,
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  testIgnore: IGNORED,
  projects: [
    { name: 'browser', testIgnore: [...IGNORED, '**/native*.e2e.ts'] },
    // The native shell's branches, in Chromium with a simulated Capacitor bridge.
    { name: 'native shell', testMatch: '**/native*.e2e.ts' },
  ],
  globalSetup: './testing/e2e/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  // A test that fails once is a fault to find, in the test or in the app, not to repeat.
  retries: 0,
  // How long a positive signal may take on a loaded machine (the default 5 s is too short at a
  // load average of 60 on 15 cores); only a failing check waits it out.
  expect: { timeout: 15_000 },
  // A bound for a test that has gone wrong, not a speed check: on a machine loaded several
  // times over, the longest tests (a 50 MB answer, axe over a screen) take 30 s and more.
  timeout: 60_000,
  reporter: 'list',
  forbidOnly: !!process.env.CI,
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    ...PHONE,
    trace: 'retain-on-failure',
  },
});
