// Reading a catalogue answer (decode, strict JSON with integer/fraction distinction, filing)
// against the bare JSON.parse of the same text: with all bytes in hand, and after the last
// byte of a body fed in 64 KB chunks as it would arrive. Run: npx tsx bench/json_reading.ts
import { pathToFileURL } from 'node:url';
import { parseJson } from '../src/platform/json';
import { decodeBody } from '../src/platform/text_decoding';
import {
  catalogueText as catalogue,
  CONTENT_TYPE,
  fedAllButLast,
  fileCatalogue,
  type Kind,
} from './reading/catalogue_text';
import type { BenchRow } from './types';

const RUNS = 7;
const WARM_UP = 2;
const MB = 1024 * 1024;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

interface Case {
  name: string;
  kind: Kind;
  bytes: number;
  fractionEvery: number;
  budget: number;
  /** Time only the last chunk and the finish: what is left once the last byte has arrived. */
  afterLastByte?: boolean;
  /** All items in one category, as a catalogue with one big category has them. */
  oneCategory?: boolean;
}

/** The same items in a single category. */
function inOneCategory(text: string, kind: Kind): string {
  const categories = JSON.parse(text) as ({ [key: string]: unknown[] } | null)[];
  const items = categories.flatMap((c) => (c ? c[kind]! : []));
  return JSON.stringify([
    { name: 'Category 1', [kind]: items, preview: 'https://cdn.example.com/cat/1.png' },
  ]);
}

function measure(c: Case): BenchRow {
  const all = catalogue(c.kind, c.bytes, c.fractionEvery);
  const text = c.oneCategory ? inOneCategory(all, c.kind) : all;
  const body = new TextEncoder().encode(text);
  let sink = 0;
  const plain: number[] = [];
  const ours: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    // Alternate the order inside each round so that neither side always runs second.
    const order = i % 2 === 0 ? ['a', 'b'] : ['b', 'a'];
    for (const side of order) {
      // Both sides start right after the body's chunks have been fed, so that the garbage
      // of feeding weighs on JSON.parse as much as on the reader.
      const fed = c.afterLastByte ? fedAllButLast(body) : undefined;
      const t0 = performance.now();
      if (side === 'a') {
        sink += (JSON.parse(text) as unknown[]).length;
      } else if (fed) {
        fed.reader.write(fed.last);
        sink += fileCatalogue(fed.reader.finish(), c.kind);
      } else {
        sink += fileCatalogue(parseJson(decodeBody(body, CONTENT_TYPE)), c.kind);
      }
      const dt = performance.now() - t0;
      if (i >= WARM_UP) (side === 'a' ? plain : ours).push(dt);
    }
  }
  if (sink === 0) throw new Error('nothing was read');
  const a = median(plain);
  const b = median(ours);
  const ratio = b / a;
  return {
    name: c.name,
    figure: Math.round(ratio * 100) / 100,
    unit: 'x JSON.parse',
    budget: c.budget,
    holds: ratio <= c.budget,
    detail: `${(body.length / MB).toFixed(1)} MB: JSON.parse ${a.toFixed(1)} ms, ${c.afterLastByte ? 'last chunk+finish+file' : 'read+file'} ${b.toFixed(1)} ms (median of ${RUNS})`,
  };
}

// Each row with all bytes in hand, then the same body after its last byte.
const CASES: Case[] = [];
const both = (c: Case) =>
  CASES.push(c, {
    ...c,
    name: `${c.name}${c.fractionEvery ? ',' : ''} after the last byte`,
    afterLastByte: true,
  });
for (const mb of [1, 10, 50]) {
  for (const kind of ['games', 'videos'] as const) {
    both({ name: `read ${kind} ${mb} MB`, kind, bytes: mb * MB, fractionEvery: 0, budget: 1.5 });
  }
}
for (const mb of [1, 10, 50]) {
  both({
    name: `read videos ${mb} MB, fractions`,
    kind: 'videos',
    bytes: mb * MB,
    fractionEvery: 1000,
    budget: 4,
  });
}
for (const mb of [2, 20]) {
  CASES.push({
    name: `read videos ${mb} MB in one category after the last byte`,
    kind: 'videos',
    bytes: mb * MB,
    fractionEvery: 0,
    budget: 1.5,
    afterLastByte: true,
    oneCategory: true,
  });
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const c of CASES) {
    rows.push(measure(c));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await run();
  console.table(
    rows.map((r) => ({
      name: r.name,
      figure: `${r.figure} ${r.unit}`,
      budget: r.budget,
      holds: r.holds,
      detail: r.detail,
    })),
  );
  if (!rows.every((r) => r.holds)) process.exitCode = 1;
}
