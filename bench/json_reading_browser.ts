// Catalogue reading in Chromium (row 1): the page bench/reading runs bench/reading/measure.ts
// for each case of bench/reading/cases.ts, no CPU slowdown, a fresh page for each case so that
// one case's garbage does not weigh on the next; and the first call of each side in a fresh page.
import type { BenchContext } from './context';
import { judged, median, ms, phonePage, type Row } from './harness';
import { CASES, readingRow, RUNS, WARM_UP } from './reading/cases';
import type {
  measureFirstCall,
  measureReading,
  ReadingCase,
  ReadingTimes,
} from './reading/measure';

type Reading = {
  __reading: { measure: typeof measureReading; firstCall: typeof measureFirstCall };
};

const MB = 1024 * 1024;
const FIRST_CALL_BYTES = 2 * MB;
const FIRST_CALL_RUNS = 9;

async function readingPage(ctx: BenchContext) {
  const p = await phonePage(ctx.browser);
  await p.page.goto(ctx.url('reading'));
  await p.page.waitForFunction(
    () => (window as unknown as Partial<Reading>).__reading !== undefined,
  );
  return p;
}

/** The first call of each side, each in a fresh page, alternating which goes first. */
async function firstCallRow(ctx: BenchContext): Promise<Row> {
  const t = { peer: [] as number[], ours: [] as number[] };
  for (let i = 0; i < FIRST_CALL_RUNS; i++) {
    for (const side of i % 2 === 0 ? (['peer', 'ours'] as const) : (['ours', 'peer'] as const)) {
      const p = await readingPage(ctx);
      try {
        const got = await p.page.evaluate(
          ([side, bytes]) => (window as unknown as Reading).__reading.firstCall(side, bytes),
          [side, FIRST_CALL_BYTES] as const,
        );
        t[side].push(got);
      } finally {
        await p.close();
      }
    }
  }
  const peer = median(t.peer);
  const ours = median(t.ours);
  return judged(
    1,
    'read videos 2 MB, the first call in a fresh page (Chromium)',
    ours / peer,
    'x Response.json()',
    1.5,
    'atMost',
    `Response.json() ${ms(peer)}, read ${ms(ours)}, both filed (median of ${FIRST_CALL_RUNS} fresh pages each)`,
  );
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  rows.push(await firstCallRow(ctx));
  for (const c of CASES) {
    const p = await readingPage(ctx);
    try {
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
