// Bundle (row 5): gzip sizes of the production demo build's JS and CSS, fonts and pictures left
// out: what the page loads before the app's first screen has painted, as the
// browser's resource timing lists it, and all that ships, the service worker included.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from './context';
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

/** The build's files (relative paths) that the page loaded before its first screen painted. */
async function loadedBeforeFirstScreen(ctx: BenchContext): Promise<Set<string>> {
  const p = await phonePage(ctx.browser);
  try {
    const base = ctx.url('games0');
    await p.page.goto(base);
    // The app's own first screen, once it has taken over from the static one in index.html.
    await p.page
      .locator('.app:not(.boot) .screen')
      .first()
      .waitFor({ state: 'attached', timeout: 30_000 });
    const names = await p.page.evaluate(
      () =>
        new Promise<string[]>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => resolve(performance.getEntriesByType('resource').map((e) => e.name))),
          ),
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

export async function run(ctx: BenchContext): Promise<Row[]> {
  const dir = ctx.dir('games0');
  const sizes: { file: string; raw: number; gzip: number }[] = [];
  for (const path of files(dir)) {
    if (!CODE.has(extname(path))) continue;
    const body = readFileSync(path);
    sizes.push({
      file: relative(dir, path),
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
    });
  }
  sizes.sort((a, b) => b.gzip - a.gzip);
  const total = sizes.reduce((a, s) => a + s.gzip, 0);
  const raw = sizes.reduce((a, s) => a + s.raw, 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  // What the first screen needed, what the service worker is made of, and the chunks loaded later.
  const atStart = await loadedBeforeFirstScreen(ctx);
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
      'bundle: JS and CSS loaded before the first screen, gzipped',
      sum('start') / 1024,
      'KB',
      30,
      'atMost',
      `in the resource timing when the app's first screen had painted: ${list('start')}`,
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
