// Catalogue reading in Node (row 1): the cases of bench/reading/cases.ts, each measured by
// bench/reading/measure.ts. Run alone: npx tsx bench/json_reading.ts
import { pathToFileURL } from 'node:url';
import type { Row } from './harness';
import { CASES, readingRow, RUNS, WARM_UP } from './reading/cases';
import { measureReading } from './reading/measure';

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const c of CASES) {
    rows.push(readingRow(c, 'Node', await measureReading({ ...c, runs: RUNS, warmUp: WARM_UP })));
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
      budget: r.budgetText,
      holds: r.reported ? '-' : r.holds,
      detail: r.detail,
    })),
  );
}
