// What each shape of JSON value costs the app once the last byte of an answer is in, per unit,
// in Chromium (phone profile, 4x CPU slowdown) and in WebKit (WebKitGTK, no slowdown: it has
// none): the time of the reader's finish and the filing, and the memory the parsed value holds
// (Chromium: the JS heap after garbage collection; WebKit: the web process's resident memory).
// The value ceiling's weights come from these figures.
// With VALUE_COST_CEILING=<n> each shape comes in as many units as weigh just under n instead
// (VALUE_COST_OLD=1: by the count of values before the weights, against a tree of that time).
//   npx tsx bench/value_cost.ts [units]     (VALUE_COST_ENGINES=chromium or webkit for one,
//   VALUE_COST_SHAPES=element,depth for some shapes, VALUE_COST_RUNS=1 for one sample each)
import { readFileSync, readdirSync } from 'node:fs';
import { build } from 'vite';
import { remote } from 'webdriverio';
import { heapAfterGc, launchBrowser, median, phonePage } from './harness';
import { findWebKit, miniBrowserCapabilities, startWebKitDriver } from '../testing/webkit';
import type { CostSample, Shape } from './value_cost/page';

const SHAPES: Shape[] = [
  'element',
  'empty object',
  'fraction',
  'member',
  'member of a small object',
  'item',
  'catalogue item',
  'category',
  'text',
  'depth',
];
const only = process.env.VALUE_COST_SHAPES?.split(',');
const shapes = only ? SHAPES.filter((s) => only.includes(s)) : SHAPES;
const CEILING = Number(process.env.VALUE_COST_CEILING ?? 0);
const OLD = process.env.VALUE_COST_OLD === '1';
/** What one unit of each shape weighs: now (json.ts), and as values were counted before. */
const WEIGHTS: Record<Shape, [now: number, old: number]> = {
  element: [1, 1],
  'empty object': [8, 1],
  fraction: [24, 1],
  member: [11, 1],
  'member of a small object': [1, 1],
  item: [15, 3],
  'catalogue item': [29, 5],
  category: [21, 3],
  text: [5, 1],
  depth: [8, 1],
};
const fixedUnits = Number(process.argv[2] ?? 1_000_000);
/** The units of a shape in one sample. */
const unitsOf = (shape: Shape) =>
  CEILING > 0 ? Math.floor((CEILING * 0.998) / WEIGHTS[shape][OLD ? 1 : 0] / 8) * 8 : fixedUnits;
const RUNS = Number(process.env.VALUE_COST_RUNS ?? 3);
const MB = 1024 * 1024;

type Api = { __cost: typeof import('./value_cost/page') };

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/value_cost/page.ts', name: '__cost', formats: ['iife'] },
    },
  });
  const result = Array.isArray(out) ? out[0]! : out;
  if (!('output' in result)) throw new Error('no bundle');
  return result.output[0].code;
}

interface Line {
  shape: Shape;
  /** ms per million units. */
  finish: number;
  filing: number;
  /** Bytes per unit. */
  memory: number;
  chars: number;
  units: number;
}

function show(engine: string, lines: Line[]): void {
  const base = lines.find((l) => l.shape === 'element') ?? lines[0]!;
  const at =
    CEILING > 0
      ? `just under ${CEILING.toLocaleString('en-US')}${OLD ? ' values' : ' by weight'}`
      : `${fixedUnits.toLocaleString('en-US')} units`;
  console.log(`\n${engine}, ${at} (load ${loadAverage()})`);
  console.log(
    '| shape | units | finish ms/M | filing ms/M | time ÷ element | bytes/unit | memory ÷ element | chars/unit | task ms | memory MB |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const l of lines) {
    const t = l.finish + l.filing;
    console.log(
      `| ${l.shape} | ${l.units} | ${l.finish.toFixed(0)} | ${l.filing.toFixed(0)} | ` +
        `${(t / (base.finish + base.filing)).toFixed(1)} | ${l.memory.toFixed(0)} | ` +
        `${(l.memory / base.memory).toFixed(1)} | ${l.chars.toFixed(1)} | ` +
        `${((t * l.units) / 1e6).toFixed(0)} | ${((l.memory * l.units) / MB).toFixed(0)} |`,
    );
  }
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

async function chromiumLines(code: string): Promise<Line[]> {
  const browser = await launchBrowser();
  const lines: Line[] = [];
  try {
    for (const shape of shapes) {
      const p = await phonePage(browser, { cpuSlowdown: 4 });
      await p.page.goto('about:blank');
      await p.page.addScriptTag({ content: code });
      const samples: CostSample[] = [];
      const memory: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        await p.page.evaluate(() => (window as unknown as Api).__cost.release());
        const before = await heapAfterGc(p.cdp);
        samples.push(
          await p.page.evaluate(([s, n]) => (window as unknown as Api).__cost.measure(s, n), [
            shape,
            unitsOf(shape),
          ] as const),
        );
        memory.push((await heapAfterGc(p.cdp)) - before);
      }
      lines.push(line(shape, samples, memory));
      await p.close();
    }
  } finally {
    await browser.close();
  }
  return lines;
}

function line(shape: Shape, samples: CostSample[], memory: number[]): Line {
  const units = unitsOf(shape);
  const perM = 1_000_000 / units;
  return {
    shape,
    finish: median(samples.map((s) => s.finish)) * perM,
    filing: median(samples.map((s) => s.filing)) * perM,
    memory: median(memory) / units,
    chars: samples[0]!.chars / units,
    units,
  };
}

/** Resident memory of the WebKit web processes under this one, bytes. */
function webProcessRss(): number {
  let total = 0;
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
      if (!cmd.includes('WebKitWebProcess')) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${d}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

async function webkitLines(code: string): Promise<Line[]> {
  const tools = findWebKit();
  if (typeof tools === 'string') {
    console.log(`WebKit skipped: ${tools}`);
    return [];
  }
  const driver = await startWebKitDriver(tools);
  const lines: Line[] = [];
  try {
    for (const shape of shapes) {
      const browser = await remote({
        hostname: '127.0.0.1',
        port: driver.port,
        capabilities: miniBrowserCapabilities(tools),
        logLevel: 'warn',
        // One sample of millions of values takes minutes on a busy machine; never sent twice.
        connectionRetryTimeout: 20 * 60_000,
        connectionRetryCount: 0,
      });
      try {
        await browser.setTimeout({ script: 10 * 60_000 });
        await browser.url('about:blank');
        await browser.execute((c: string) => {
          (0, eval)(c);
        }, code);
        const samples: CostSample[] = [];
        const memory: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          await browser.execute(() => (window as unknown as Api).__cost.release());
          const before = webProcessRss();
          samples.push(
            await browser.execute(
              (s: Shape, n: number) => (window as unknown as Api).__cost.measure(s, n),
              shape,
              unitsOf(shape),
            ),
          );
          memory.push(webProcessRss() - before);
        }
        lines.push(line(shape, samples, memory));
      } finally {
        await browser.deleteSession();
      }
    }
  } finally {
    await driver.stop();
  }
  return lines;
}

const code = await bundle();
console.log(`bundle ${(code.length / MB).toFixed(2)} MB`);
const engines = (process.env.VALUE_COST_ENGINES ?? 'chromium,webkit').split(',');
if (engines.includes('chromium')) show('Chromium, 4x CPU', await chromiumLines(code));
if (engines.includes('webkit')) show('WebKit', await webkitLines(code));
