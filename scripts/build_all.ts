// npm run build:all [-- <name> ...]: builds every customer build of builds/*.env (or the named
// ones) into dist/<name>/. All settings are checked first, so one malformed file stops the run
// before anything is built, with the setting and the file named (icons included).
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { loadBuildSettings } from './load_build_settings.ts';
import { loadLook } from './build_icons.ts';
import { inParallel } from './in_parallel.ts';
import { viteBuild } from './vite_build.ts';

export const ROOT = resolve(import.meta.dirname, '..');
const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** The builds of `root`/builds/, by file name without ".env", in order. */
export function buildNames(root = ROOT): string[] {
  return readdirSync(join(root, 'builds'))
    .filter((f) => f.endsWith('.env'))
    .map((f) => f.slice(0, -'.env'.length))
    .sort();
}

export const outDirOf = (name: string, root = ROOT) => join(root, 'dist', name);

/**
 * Everything of a build that a studio writes and the build reads (its settings, its icon and
 * name), checked before Vite starts: a mistake is one line naming the setting and the file,
 * never a stack trace from inside the build.
 */
export function checkBuild(name: string, root = ROOT): void {
  loadBuildSettings(name, root);
  loadLook(name, root);
}

async function build(name: string): Promise<{ name: string; ok: boolean; output: string }> {
  return {
    name,
    ...(await viteBuild(['build', '--mode', name], { QUORLIN_OUT_DIR: outDirOf(name) })),
  };
}

async function main(args: string[]): Promise<number> {
  const all = buildNames();
  const names = args.length > 0 ? args : all;
  const unknown = names.filter((n) => !all.includes(n) || !NAME_RE.test(n));
  if (unknown.length > 0) {
    console.error(`no such build: ${unknown.join(', ')} (builds/: ${all.join(', ')})`);
    return 1;
  }
  const bad: string[] = [];
  for (const name of names) {
    try {
      checkBuild(name);
    } catch (e) {
      bad.push(e instanceof Error ? e.message : String(e));
    }
  }
  if (bad.length > 0) {
    for (const message of bad) console.error(message);
    console.error(`nothing built: ${bad.length} build(s) with malformed settings`);
    return 1;
  }

  const started = Date.now();
  const failed: string[] = [];
  const limit = Math.max(1, Math.min(4, availableParallelism() - 1));
  await inParallel(names, limit, async (name) => {
    const r = await build(name);
    if (r.ok) {
      console.log(`built ${name} → dist/${name}/`);
    } else {
      failed.push(name);
      console.error(`build ${name} failed:\n${r.output.trim()}`);
    }
  });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (failed.length > 0) {
    console.error(`${failed.length} of ${names.length} builds failed: ${failed.join(', ')}`);
    return 1;
  }
  console.log(`${names.length} builds in ${secs} s`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = await main(process.argv.slice(2));
}
