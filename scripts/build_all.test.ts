import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './build_all';

const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

// Both ways of building read the same file; a malformed value (here from the environment, which
// wins over the file) must stop either before anything is written.
// Each case starts a build process: seconds, more on a busy machine.
describe(
  'a build with a malformed setting stops, naming the setting and the file',
  { timeout: 90_000 },
  () => {
    it.each([
      ['vite build --mode demo', [VITE, 'build', '--mode', 'demo', '--bypass-lock']],
      ['npm run build:all -- demo', [TSX, join(ROOT, 'scripts', 'build_all.ts'), 'demo']],
    ])('%s', (_, args) => {
      const out = mkdtempSync(join(tmpdir(), 'bad-build-'));
      try {
        const r = spawnSync(process.execPath, args, {
          cwd: ROOT,
          env: { ...process.env, OPTION: 'seven', QUORLIN_OUT_DIR: out },
          encoding: 'utf8',
          timeout: 60_000,
        });
        expect(r.status).toBe(1);
        expect(r.stderr).toMatch(
          /build "demo" \(\S*builds\/demo\.env\): OPTION: "seven" is not an integer/,
        );
        expect(readdirSync(out)).toEqual([]);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    });
  },
);
