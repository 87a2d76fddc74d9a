// Bundle (row 5): gzip sizes of the production builds' JS and CSS, fonts and pictures left out:
// what the page asked for before the app's first screen was there, as the browser's resource
// timing lists it, in one build of each first screen (the largest judged), and all that ships
// in the games build, the service worker included.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext, BuildName } from './context';
import { judged, phonePage, type Row } from './harness';

const CODE = new Set(['.js', '.mjs', '.css']);

function files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else out.push(path);
  }
  return out;
}

/** One build of each first screen. */
const KINDS = ['games0', 'videos1', 'videos0', 'mix0'] as const satisfies BuildName[];

/** The build's files (relative paths) that the page asked for before its first screen was there. */
async function loadedBeforeFirstScreen(ctx: BenchContext, build: BuildName): Promise<Set<string>> {
  const p = await phonePage(ctx.browser);
  try {
    const base = ctx.url(build);
    // When the app's own first screen came into the page (taking over from the static one in
    // index.html): a mutation's callback runs at the end of the task that rendered it.
    await p.page.addInitScript(() => {
      const w = window as unknown as { __appScreenAt?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.app:not(.boot) .screen')) return;
        w.__appScreenAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await p.page.goto(base);
    await p.page.waitForFunction(
      () => (window as unknown as { __appScreenAt?: number }).__appScreenAt !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    // Entries are listed once their answer has come: wait for those asked for by then.
    await p.page.waitForLoadState('load');
    const names = await p.page.evaluate(
      () =>
        new Promise<string[]>((resolve) =>
          setTimeout(() => {
            const at = (window as unknown as { __appScreenAt: number }).__appScreenAt;
            resolve(
              performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime <= at)
                .map((e) => e.name),
            );
          }, 300),
        ),
    );
    return new Set(
      names
        .filter((n) => n.startsWith(base))
        .map((n) => decodeURI(new URL(n).pathname.slice(new URL(base).pathname.length))),
    );
  } finally {
    await p.close();
  }
}

interface Size {
  file: string;
  raw: number;
  gzip: number;
}

function sizesOf(dir: string): Size[] {
  const sizes: Size[] = [];
  for (const path of files(dir)) {
    if (!CODE.has(extname(path))) continue;
    const body = readFileSync(path);
    sizes.push({
      file: relative(dir, path),
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
    });
  }
  return sizes.sort((a, b) => b.gzip - a.gzip);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(ctx: BenchContext): Promise<Row[]> {
  const kinds = [];
  for (const build of KINDS) {
    const atStart = await loadedBeforeFirstScreen(ctx, build);
    const first = sizesOf(ctx.dir(build)).filter((s) => atStart.has(s.file));
    kinds.push({ build, first, gzip: first.reduce((a, s) => a + s.gzip, 0) });
  }
  const largest = kinds.reduce((a, k) => (k.gzip > a.gzip ? k : a));
  const dir = ctx.dir('games0');
  const sizes = sizesOf(dir);
  const total = sizes.reduce((a, s) => a + s.gzip, 0);
  const raw = sizes.reduce((a, s) => a + s.raw, 0);
  // What the first screen needed, what the service worker is made of, and the chunks loaded later.
  const atStart = new Set(kinds.find((k) => k.build === 'games0')!.first.map((s) => s.file));
  const group = (f: string) =>
    atStart.has(f) ? 'start' : /^(sw|workbox-[\w-]+)\.js$/.test(f) ? 'worker' : 'later';
  const sum = (g: string) =>
    sizes.filter((s) => group(s.file) === g).reduce((a, s) => a + s.gzip, 0);
  const list = (g: string) =>
    sizes
      .filter((s) => group(s.file) === g)
      .map((s) => `${s.file} ${kb(s.gzip)}`)
      .join(', ') || 'none';
  return [
    judged(
      5,
      'bundle: JS and CSS loaded before the first screen, gzipped, largest build kind',
      largest.gzip / 1024,
      'KB',
      26,
      'atMost',
      `asked for before the app's first screen was there (resource timing): ` +
        kinds
          .map(
            (k) =>
              `${k.build} ${kb(k.gzip)} (${k.first.map((s) => `${s.file} ${kb(s.gzip)}`).join(', ')})`,
          )
          .join('; '),
    ),
    judged(
      5,
      'bundle: all shipped JS and CSS, service worker included, gzipped',
      total / 1024,
      'KB',
      45,
      'atMost',
      `${sizes.length} files, ${kb(raw)} before gzip; before the first screen ${kb(sum('start'))}, ` +
        `service worker ${kb(sum('worker'))} (${list('worker')}), loaded later ${kb(sum('later'))} (${list('later')})`,
    ),
  ];
}
