// Runs Vite as a child process, for every script that builds the app (customer builds, the
// end-to-end builds, the benchmarks' builds), so they all build the same way.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
const VITE_BIN = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export interface ViteRun {
  ok: boolean;
  output: string;
}

/**
 * `vite <args> --logLevel warn` with `env` added to this process's environment, and a temporary
 * folder of its own, removed when it ends: the service worker's bundler leaves a file there at
 * every build.
 */
export function viteBuild(args: readonly string[], env: Record<string, string>): Promise<ViteRun> {
  const temp = mkdtempSync(join(tmpdir(), 'quorlin-vite-'));
  return new Promise<ViteRun>((done) => {
    const child = spawn(process.execPath, [VITE_BIN, ...args, '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, ...env, TMPDIR: temp, TMP: temp, TEMP: temp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('error', (e) => done({ ok: false, output: String(e) }));
    child.on('close', (code) => done({ ok: code === 0, output }));
  }).finally(() => rmSync(temp, { recursive: true, force: true }));
}

/** The start of a build's output, where its first error is, and its last lines. */
function excerpt(output: string): string {
  return output.length <= 6000 ? output : `${output.slice(0, 5000)}\n...\n${output.slice(-1000)}`;
}

/** As viteBuild, failing with the build's output when it fails. */
export async function runVite(
  args: readonly string[],
  env: Record<string, string>,
  label: string,
): Promise<void> {
  const r = await viteBuild(args, env);
  if (!r.ok) throw new Error(`build ${label} failed:\n${excerpt(r.output)}`);
}
