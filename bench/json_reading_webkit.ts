// Catalogue reading in WebKit (row 1): the page bench/reading in Debian's WebKitGTK through
// WebDriver, the cases of 1 and 10 MB, a fresh browser for each case as in Chromium. iOS runs
// the app in WebKit with JavaScriptCore: this is the nearest engine these machines have.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, resolve, sep } from 'node:path';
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
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * The reading page from a loopback server of its own, cross-origin isolated: only then does
 * WebKit's clock count in steps of 20 µs rather than whole milliseconds, too coarse for 1 MB.
 */
async function servePage(dir: string) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
    const fail = () => res.writeHead(404).end();
    if (!file.startsWith(root + sep)) return fail();
    readFile(file).then((body) => {
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
      res.end(body);
    }, fail);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('the page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const tools = findWebKit();
  if (typeof tools === 'string') {
    if (webkitRequired()) throw new Error(tools);
    ctx.log(`  catalogue reading (WebKit) skipped: ${tools}`);
    return [];
  }
  const page = await servePage(ctx.dir('reading'));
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
        await browser.url(page.url);
        await browser.waitUntil(() =>
          browser.execute(() => (window as unknown as Partial<Reading>).__reading !== undefined),
        );
        if (!(await browser.execute(() => crossOriginIsolated))) {
          throw new Error('the reading page is not cross-origin isolated in WebKit');
        }
        const o: ReadingCase = { ...c, runs: RUNS, warmUp: WARM_UP };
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
    await page.close();
  }
  return rows;
}
