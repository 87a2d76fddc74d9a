// Catalogue reading in WebKit (row 1): the page bench/reading in Debian's WebKitGTK through
// WebDriver, the cases of 1 and 10 MB, a fresh browser for each case as in Chromium. iOS runs
// the app in WebKit with JavaScriptCore: this is the nearest engine these machines have.
import { remote } from 'webdriverio';
import {
  findWebKit,
  miniBrowserCapabilities,
  startWebKitDriver,
  webkitRequired,
} from '../testing/webkit';
import type { BenchContext } from './context';
import type { Row } from './harness';
import { CASES, readingRow, WARM_UP } from './reading/cases';
import type { measureReading, ReadingCase, ReadingTimes } from './reading/measure';

type Reading = { __reading: { measure: typeof measureReading } };

const MB = 1024 * 1024;
const RUNS = 15;
/** WebKit's clock counts whole milliseconds: each timed sample reads at least this much. */
const SAMPLE_BYTES = 8 * MB;

export async function run(ctx: BenchContext): Promise<Row[]> {
  const tools = findWebKit();
  if (typeof tools === 'string') {
    if (webkitRequired()) throw new Error(tools);
    ctx.log(`  catalogue reading (WebKit) skipped: ${tools}`);
    return [];
  }
  const driver = await startWebKitDriver(tools);
  const rows: Row[] = [];
  try {
    for (const c of CASES.filter((c) => c.bytes <= 10 * MB)) {
      const browser = await remote({
        hostname: '127.0.0.1',
        port: driver.port,
        capabilities: miniBrowserCapabilities(tools),
        logLevel: 'warn',
      });
      try {
        await browser.setTimeout({ script: 10 * 60_000 });
        await browser.url(ctx.url('reading'));
        await browser.waitUntil(() =>
          browser.execute(() => (window as unknown as Partial<Reading>).__reading !== undefined),
        );
        const reads = Math.max(1, Math.round(SAMPLE_BYTES / c.bytes));
        const o: ReadingCase = { ...c, runs: RUNS, warmUp: WARM_UP, reads };
        const t = await browser.executeAsync<ReadingTimes | string, [ReadingCase]>((o, done) => {
          (window as unknown as Reading).__reading.measure(o).then(done, (e: unknown) => {
            done(String(e));
          });
        }, o);
        if (typeof t === 'string') throw new Error(`${c.name} in WebKit: ${t}`);
        rows.push(readingRow(c, 'WebKit', t));
      } finally {
        await browser.deleteSession();
      }
    }
  } finally {
    await driver.stop();
  }
  return rows;
}
