// Bundle: gzip size of every JS and CSS file of the production demo build; fonts and pictures
// are not code and are left out.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from './context';
import { judged, type Row } from './harness';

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

export function run(ctx: BenchContext): Promise<Row[]> {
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
  // What index.html itself loads, what the service worker is made of, and the chunks loaded later.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const atStart = new Set(
    [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:m?js|css))"/g)].map((m) => m[1]!),
  );
  const group = (f: string) =>
    atStart.has(f) ? 'start' : /^(sw|workbox-[\w-]+)\.js$/.test(f) ? 'worker' : 'later';
  const sum = (g: string) =>
    sizes.filter((s) => group(s.file) === g).reduce((a, s) => a + s.gzip, 0);
  return Promise.resolve([
    judged(
      6,
      'bundle: JS and CSS, gzipped',
      total / 1024,
      'KB',
      45,
      'atMost',
      `${sizes.length} files, ${kb(raw)} before gzip; loaded by index.html ${kb(sum('start'))}, ` +
        `service worker ${kb(sum('worker'))}, loaded later ${kb(sum('later'))}: ` +
        sizes.map((s) => `${s.file} ${kb(s.gzip)}`).join(', '),
    ),
  ]);
}
