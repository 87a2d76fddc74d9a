// Catalogue reading (rows 1 and 2) in Chromium: the page bench/reading runs the app's reader
// against JSON.parse of the same generated texts, no CPU slowdown.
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
}

const CASES: Case[] = [];
for (const mb of [1, 10, 50]) {
  for (const kind of ['games', 'videos'] as const) {
    CASES.push({
      row: 1,
      name: `read ${kind} ${mb} MB (Chromium)`,
      kind,
      bytes: mb * MB,
      fractionEvery: 0,
      budget: 1.5,
    });
  }
}
for (const mb of [1, 10, 50]) {
  CASES.push({
    row: 2,
    name: `read videos ${mb} MB, fractions (Chromium)`,
    kind: 'videos',
    bytes: mb * MB,
    fractionEvery: 1000,
    budget: 4,
  });
}

type Reading = {
  __reading: {
    measure(c: {
      kind: string;
      bytes: number;
      fractionEvery: number;
      runs: number;
      warmUp: number;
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
          `${(r.bytes / MB).toFixed(1)} MB: JSON.parse ${ms(a)}, read+file ${ms(b)} (median of ${RUNS}: ` +
            `decode ${ms(median(r.parts.decode))}, strict JSON ${ms(median(r.parts.parse))}, filing ${ms(median(r.parts.file))})`,
        ),
      );
    } finally {
      await p.close();
    }
  }
  return rows;
}
