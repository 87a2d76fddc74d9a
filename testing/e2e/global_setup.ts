// Starts the stand-in service, builds every app of BUILDS against it and serves them at
// /app/<name>/. Builds are kept per port and reused while their inputs are unchanged, so a second
// run on the same port starts at once; QUORLIN_E2E_REBUILD=1 forces fresh builds.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { startStandIn, type StandIn } from '../../server/stand_in';
import { inParallel } from '../../scripts/in_parallel';
import { runVite } from '../../scripts/vite_build';
import { BUILDS, type BuildOverrides } from './builds';

const ROOT = resolve(import.meta.dirname, '..', '..');
const BUILDS_DIR = join(ROOT, 'e2e', '.builds');
const BASE_FILE = join(BUILDS_DIR, 'base.json');
/** What a build is made of; a change to any of these rebuilds. */
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'builds',
];
const STALE_MS = 2 * 24 * 3600 * 1000;

/** Environment variable through which the workers learn the stand-in's URL. */
export const BASE_URL_ENV = 'QUORLIN_E2E_BASE_URL';

/** The settings of one build, pointing every outside service at the stand-in. */
export function buildEnv(base: string, b: BuildOverrides): Record<string, string> {
  return {
    ...b,
    SERVER_PATH: `${base}/live/`,
    VIMEO_PLAYER_PREFIX: `${base}/video/`,
    DOH_RESOLVER_URL: `${base}/dns-query`,
    CONNECTIVITY_HOST: 'example.com',
  };
}

function hashInputs(): string {
  const h = createHash('sha256');
  const add = (path: string) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path).sort()) add(join(path, entry));
    } else {
      h.update(relative(ROOT, path)).update('\0').update(readFileSync(path)).update('\0');
    }
  };
  for (const input of INPUTS) add(join(ROOT, input));
  return h.digest('hex');
}

function runBuild(name: string, env: Record<string, string>, outDir: string): Promise<void> {
  // Vite's process lock refuses a second build of the same mode; these each have their own
  // output folder, so it does not apply.
  return runVite(
    ['build', '--mode', 'demo', '--bypass-lock'],
    { ...env, QUORLIN_OUT_DIR: outDir },
    name,
  );
}

function previousPort(): number {
  try {
    const { port } = JSON.parse(readFileSync(BASE_FILE, 'utf8')) as { port?: unknown };
    return typeof port === 'number' && Number.isInteger(port) && port > 1023 ? port : 0;
  } catch {
    return 0;
  }
}

/** Builds of other ports that nobody has used for a while. */
function removeStaleBuilds(keep: string): void {
  if (!existsSync(BUILDS_DIR)) return;
  for (const entry of readdirSync(BUILDS_DIR)) {
    const path = join(BUILDS_DIR, entry);
    if (path === keep || !/^\d+$/.test(entry)) continue;
    if (Date.now() - statSync(path).mtimeMs > STALE_MS)
      rmSync(path, { recursive: true, force: true });
  }
}

/**
 * Starts the stand-in and serves every build of BUILDS, made or reused; both engines' lanes
 * start here, so a build made for one serves the other. The caller closes the stand-in.
 */
export async function serveBuilds(): Promise<StandIn> {
  // Builds are kept per port: concurrent runs on other ports never overwrite each other's apps.
  const apps: Record<string, string> = {};
  let server: StandIn;
  const port = previousPort();
  const start = (p: number) =>
    startStandIn({ port: p, apps, log: process.env.QUORLIN_E2E_LOG === '1' });
  try {
    server = await start(port);
  } catch (e) {
    if (port === 0 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    server = await start(0);
  }

  try {
    const portDir = join(BUILDS_DIR, String(server.port));
    mkdirSync(portDir, { recursive: true });
    removeStaleBuilds(portDir);
    const inputs = hashInputs();
    const force = process.env.QUORLIN_E2E_REBUILD === '1';
    const names = Object.keys(BUILDS) as (keyof typeof BUILDS)[];
    const started = Date.now();
    let built = 0;
    await inParallel(names, Math.max(2, availableParallelism() - 1), async (name) => {
      const outDir = join(portDir, name);
      // A production build whichever runner asks for it: Vitest's NODE_ENV ("test") would build
      // the app without its service worker.
      const env = { ...buildEnv(server.url, BUILDS[name]), NODE_ENV: 'production' };
      const stampFile = `${outDir}.stamp`;
      const stamp = createHash('sha256').update(inputs).update(JSON.stringify(env)).digest('hex');
      apps[name] = outDir;
      if (
        !force &&
        existsSync(join(outDir, 'index.html')) &&
        existsSync(stampFile) &&
        readFileSync(stampFile, 'utf8') === stamp
      ) {
        return;
      }
      rmSync(stampFile, { force: true });
      await runBuild(name, env, outDir);
      writeFileSync(stampFile, stamp);
      built++;
    });
    const secs = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `stand-in at ${server.url}; ${built} of ${names.length} builds made in ${secs} s` +
        (built < names.length ? ' (the others were up to date)' : ''),
    );
    writeFileSync(BASE_FILE, `${JSON.stringify({ url: server.url, port: server.port })}\n`);
  } catch (e) {
    await server.close();
    throw e;
  }
  return server;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await serveBuilds();
  process.env[BASE_URL_ENV] = server.url;
  return () => server.close();
}
