/*
 * Runs the tests in Node, with the demo build's checked settings substituted for
 * `__BUILD_SETTINGS__`.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { checkSettings } from './src/resources/build_settings.ts';
import { parseEnvFile } from './scripts/load_build_settings.ts';
import { readFileSync } from 'node:fs';

/**
 * Relative to the working directory, so start the tests from the project root; a missing file
 * stops the run here.
 */
const demo = checkSettings(parseEnvFile(readFileSync('builds/demo.env', 'utf8')));

export default defineConfig({
  plugins: [preact()],
  define: { __BUILD_SETTINGS__: JSON.stringify(demo) },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
  },
});
