// Catalogue reading (rows 1 and 2) in Chromium: the page bench/reading runs the app's reader
// against JSON.parse of the same generated texts, no CPU slowdown; each case with all bytes in
// hand, then after the last byte of the body fed in 64 KB chunks.
import type { BenchContext } from './context';
import { judged, median, ms, phonePage, type Row } from './harness';

const RUNS = 7;
const WARM_UP = 2;
const MB = 1024 * 1024;

interface Case {
  row: 1 | 2;
  name: string;
  kind: 'games' | 'videos';
  bytes: number;
  fractionEvery: number;
  budget: number;
  afterLastByte?: boolean;
}

const CASES: Case[] = [];
const both = (c: Case, name: string) =>
  CASES.push(
    { ...c, name: `${name} (Chromium)` },
    {
      ...c,
      name: `${name}${c.fractionEvery ? ',' : ''} after the last byte (Chromium)`,
      afterLastByte: true,
    },
  );
for (const mb of [1, 10, 50]) {
  for (const kind of ['games', 'videos'] as const) {
    both(
      { row: 1, name: '', kind, bytes: mb * MB, fractionEvery: 0, budget: 1.5 },
      `read ${kind} ${mb} MB`,
    );
  }
}
for (const mb of [1, 10, 50]) {
  both(
    { row: 2, name: '', kind: 'videos', bytes: mb * MB, fractionEvery: 1000, budget: 4 },
    `read videos ${mb} MB, fractions`,
  );
}

type Reading = {
  __reading: {
    measure(c: {
      kind: string;
      bytes: number;
      fractionEvery: number;
      runs: number;
      warmUp: number;
      afterLastByte?: boolean;
    }): {
      plain: number[];
      ours: number[];
      parts: { decode: number[]; parse: number[]; file: number[] };
      bytes: number;
    };
  };
};

export async function run(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  for (const c of CASES) {
    // A fresh page for each case, so that one case's garbage does not weigh on the next.
    const p = await phonePage(ctx.browser);
    try {
      await p.page.goto(ctx.url('reading'));
      await p.page.waitForFunction(
        () => (window as unknown as Partial<Reading>).__reading !== undefined,
      );
      const r = await p.page.evaluate((o) => (window as unknown as Reading).__reading.measure(o), {
        kind: c.kind,
        bytes: c.bytes,
        fractionEvery: c.fractionEvery,
        runs: RUNS,
        warmUp: WARM_UP,
        afterLastByte: c.afterLastByte,
      });
      const a = median(r.plain);
      const b = median(r.ours);
      rows.push(
        judged(
          c.row,
          c.name,
          b / a,
          'x JSON.parse',
          c.budget,
          'atMost',
          c.afterLastByte
            ? `${(r.bytes / MB).toFixed(1)} MB: JSON.parse ${ms(a)}, last chunk+finish+file ${ms(b)} (median of ${RUNS}: ` +
                `last chunk ${ms(median(r.parts.decode))}, finish ${ms(median(r.parts.parse))}, filing ${ms(median(r.parts.file))})`
            : `${(r.bytes / MB).toFixed(1)} MB: JSON.parse ${ms(a)}, read+file ${ms(b)} (median of ${RUNS}: ` +
                `decode ${ms(median(r.parts.decode))}, strict JSON ${ms(median(r.parts.parse))}, filing ${ms(median(r.parts.file))})`,
        ),
      );
    } finally {
      await p.close();
    }
  }
  return rows;
}
