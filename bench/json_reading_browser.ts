// Catalogue reading in Chromium (row 1): the page bench/reading runs bench/reading/measure.ts
// for each case of bench/reading/cases.ts, no CPU slowdown, a fresh page for each case so that
// one case's garbage does not weigh on the next.
import type { BenchContext } from './context';
import { phonePage, type Row } from './harness';
import { CASES, readingRow, RUNS, WARM_UP } from './reading/cases';
import type { measureReading, ReadingCase, ReadingTimes } from './reading/measure';

type Reading = { __reading: { measure: typeof measureReading } };

export async function run(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  for (const c of CASES) {
    const p = await phonePage(ctx.browser);
    try {
      await p.page.goto(ctx.url('reading'));
      await p.page.waitForFunction(
        () => (window as unknown as Partial<Reading>).__reading !== undefined,
      );
      const o: ReadingCase = { ...c, runs: RUNS, warmUp: WARM_UP };
      const t: ReadingTimes = await p.page.evaluate(
        (o) => (window as unknown as Reading).__reading.measure(o),
        o,
      );
      rows.push(readingRow(c, 'Chromium', t));
    } finally {
      await p.close();
    }
  }
  return rows;
}
