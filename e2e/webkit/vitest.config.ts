// The flows in real WebKit (Debian's WebKitGTK, through WebDriver): Vitest in Node drives one
// MiniBrowser per test file. `npm run test:e2e:webkit`.
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { findWebKit } from '../../testing/webkit.ts';

const webkit = findWebKit();
if (typeof webkit === 'string') {
  console.error(`WebKit end-to-end tests cannot run: ${webkit}`);
  process.exit(1);
}

export default defineConfig({
  test: {
    root: resolve(import.meta.dirname, '..', '..'),
    include: ['e2e/webkit/**/*.e2e.ts'],
    globalSetup: ['testing/e2e/webkit/global_setup.ts'],
    environment: 'node',
    // One browser per file; files side by side, as many as the Chromium lane's workers.
    pool: 'forks',
    maxWorkers: 4,
    // A fault to find, not to repeat.
    retry: 0,
    // Bounds for a test gone wrong on a loaded machine, not speed checks.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
