import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './build_all';

const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
const BUILD_ALL = [TSX, join(ROOT, 'scripts', 'build_all.ts'), 'demo'];
const NATIVE = [TSX, join(ROOT, 'scripts', 'native.ts'), 'demo', 'android'];

// Each case starts a build process: seconds, more on a busy machine.
const SLOW = { timeout: 90_000 };

/** Runs `args` with `env` added, into an output folder of its own that must stay empty. */
function run(args: string[], env: Record<string, string>) {
  const out = mkdtempSync(join(tmpdir(), 'bad-build-'));
  try {
    const r = spawnSync(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...env, QUORLIN_OUT_DIR: out },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { ...r, written: readdirSync(out) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// Both ways of building read the same file; a malformed value (here from the environment, which
// wins over the file) must stop either before anything is written.
describe('a build with a malformed setting stops, naming the setting and the file', SLOW, () => {
  it.each([
    ['vite build --mode demo', [VITE, 'build', '--mode', 'demo', '--bypass-lock']],
    ['npm run build:all -- demo', BUILD_ALL],
  ])('%s', (_, args) => {
    const r = run(args, { OPTION: 'seven' });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(
      /build "demo" \(\S*builds\/demo\.env\): OPTION: "seven" is not an integer/,
    );
    expect(r.written).toEqual([]);
  });
});

// What a studio can get wrong reaches the studio as one line with no stack trace, before Vite or
// the Capacitor CLI starts. Every kind of icon fault goes through the same check
// (build_icons.test.ts); these are the ones the environment can give.
describe('a studio mistake is one line in build:all and native', SLOW, () => {
  const file = /build "demo" \(\S*builds\/demo\.env\): /;
  it.each([
    [
      'build:all',
      'a missing ICON',
      BUILD_ALL,
      { ICON: 'icons/none.png' },
      /ICON: .*no such file$/m,
    ],
    ['native', 'a missing ICON', NATIVE, { ICON: 'icons/none.png' }, /ICON: .*no such file$/m],
    [
      'build:all',
      'an ICON outside builds/',
      BUILD_ALL,
      { ICON: '/etc/hostname' },
      /outside builds\//,
    ],
    ['native', 'an ICON outside builds/', NATIVE, { ICON: '/etc/hostname' }, /outside builds\//],
    ['native', 'a bad setting', NATIVE, { BUILD_NUMBER: '0' }, /BUILD_NUMBER: "0" is not a whole/],
  ])('%s: %s', (_, __, args, env, words) => {
    const r = run(args, env);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(file);
    expect(r.stderr).toMatch(words);
    expect(r.stderr).not.toMatch(/^\s+at /m);
    expect(r.stderr.trim().split('\n').length).toBeLessThanOrEqual(2);
    expect(r.written).toEqual([]);
  });
});
