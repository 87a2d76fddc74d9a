// npm run bench: builds the apps under test and the hand-written references against a stand-in
// on loopback, runs every benchmark and writes bench/results/report.md and report.json. A missed
// budget is reported, not an exit failure; a benchmark that cannot run is reported as not
// measured. BENCH_ONLY=2,3 runs only those rows of the table.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { BUILDS } from '../testing/e2e/builds';
import { startStandIn } from '../server/stand_in';
import * as bundleSize from './bundle_size';
import { REFERENCES, type BenchContext, type BuildName } from './context';
import * as firstTile from './first_tile';
import * as gridScroll from './grid_scroll';
import { buildApp, buildPage, launchBrowser, notMeasured, RESULTS_DIR, type Row } from './harness';
import * as jsonReading from './json_reading';
import * as jsonReadingBrowser from './json_reading_browser';
import * as jsonReadingWebKit from './json_reading_webkit';
import * as lighthouse from './lighthouse';
import * as longSession from './long_session';
import * as memory from './memory';
import { REFERENCE_KINDS, writeReference } from './reference';
import * as startup from './startup';

/**
 * One entry of the table. `needs` is read before anything runs, to decide what gets built, and
 * `rows` is what BENCH_ONLY is matched against. The rows in the report come from `run` itself;
 * `name`, `budgetText` and the first of `rows` go into the report only when `run` throws.
 */
interface Benchmark {
  rows: number[];
  name: string;
  budgetText: string;
  needs: BuildName[];
  run(ctx: BenchContext): Promise<Row[]>;
}

// Rows as in the budget table: 1 reading, 2 first tile, 3 scrolling, 4 start-up, 5 bundle,
// 6 Lighthouse, 7 memory, 8 long sessions.
const BENCHMARKS: Benchmark[] = [
  {
    rows: [1],
    name: 'catalogue reading (Node)',
    budgetText: '≤ 1.2 / ≤ 1.5 x Response.json()',
    needs: [],
    // Takes no context, as it uses neither a page nor a build.
    run: () => jsonReading.run(),
  },
  {
    rows: [1],
    name: 'catalogue reading (Chromium)',
    budgetText: '≤ 1.0 / ≤ 1.5 x Response.json(), first call ≤ 1.5',
    needs: ['reading'],
    run: jsonReadingBrowser.run,
  },
  {
    rows: [1],
    name: 'catalogue reading (WebKit)',
    budgetText: '≤ 1.2 / ≤ 1.5 x Response.json()',
    needs: ['reading'],
    run: jsonReadingWebKit.run,
  },
  {
    rows: [2],
    name: 'first tile',
    budgetText:
      '≤ 1.25 x the fastest hand-written page; from navigation ≤ 1.15 / busy ≤ 1.2 x paced',
    needs: ['videos1', ...REFERENCES],
    run: firstTile.run,
  },
  {
    rows: [3],
    name: 'grid at scale',
    budgetText: '≤ 1.05 x hand-written, no more long tasks than it',
    needs: ['videos1', 'reference'],
    run: gridScroll.run,
  },
  {
    rows: [4],
    name: 'start-up',
    budgetText: '≤ 1.1',
    needs: ['games0', 'blank'],
    run: startup.run,
  },
  {
    rows: [5],
    name: 'bundle',
    budgetText: '≤ 26 / ≤ 45',
    // One build of each first screen: the drawer screen of games and of videos, the category
    // grid, the chooser.
    needs: ['games0', 'videos1', 'videos0', 'mix0'],
    run: bundleSize.run,
  },
  {
    rows: [6],
    name: 'Lighthouse',
    budgetText: '≥ 0.98 / = 1',
    needs: ['games0'],
    run: lighthouse.run,
  },
  { rows: [7], name: 'memory', budgetText: '≤ 1.15', needs: ['videos1', 'blank'], run: memory.run },
  {
    rows: [8],
    name: 'long sessions',
    budgetText: '= 0 / ≤ 1.1',
    needs: ['mix0', 'mix1'],
    run: longSession.run,
  },
];

/**
 * From the name a benchmark asks for to the settings it is built with. A name with no entry that
 * is not a reference either, such as blank or reading, is built by buildPage instead. The app
 * stays under the asked name: the videos1Raised build is served at /app/videos1/.
 */
const APP_BUILDS: Partial<Record<BuildName, keyof typeof BUILDS>> = {
  games0: 'games0',
  videos0: 'videos0',
  // Rows 3 and 7 read catalogues of 100,000 items and of 50 MB, past the default value ceiling.
  videos1: 'videos1Raised',
  mix0: 'mix0',
  mix1: 'mix1',
};

/**
 * Unset or empty means the whole table. One number can pick several entries: BENCH_ONLY=1 runs all
 * three catalogue readings. A part that is no number becomes NaN and matches no row, so "2,x" runs
 * row 2 alone.
 */
function selected(): Benchmark[] {
  const only = process.env.BENCH_ONLY;
  if (!only) return BENCHMARKS;
  const wanted = new Set(only.split(',').map((s) => Number(s.trim())));
  return BENCHMARKS.filter((b) => b.rows.some((r) => wanted.has(r)));
}

/**
 * Keeps a text inside one table cell: a bare pipe would start a new column and a line break would
 * end the row.
 */
const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');

/**
 * A figure that is not finite is how a row says it was not measured, so a ratio that came out as
 * NaN or Infinity reads the same way.
 */
function figureText(r: Row): string {
  if (!Number.isFinite(r.figure)) return 'not measured';
  return r.unit ? `${r.figure} ${r.unit}` : String(r.figure);
}

function markdown(rows: Row[], header: string): string {
  const lines = [
    '# Benchmarks',
    '',
    header,
    '',
    '| # | benchmark | figure | budget | holds | detail |',
    '|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    // The order of the tests matters: a row without a budget and a row without a figure both get a
    // dash, so neither shows up as a missed budget.
    const holds = r.reported ? '—' : Number.isFinite(r.figure) ? (r.holds ? 'yes' : '**no**') : '—';
    lines.push(
      `| ${r.row} | ${cell(r.name)} | ${cell(figureText(r))} | ${cell(r.budgetText)} | ${holds} | ${cell(r.detail ?? '')} |`,
    );
  }
  // Splits the rows into three groups that add up to the total. With 12 rows, 2 of them reported
  // and 1 without a figure, 10 are judged and 9 measured, giving "of 9 measured", "1 not measured"
  // and "2 reported".
  const judgedRows = rows.filter((r) => !r.reported);
  const measured = judgedRows.filter((r) => Number.isFinite(r.figure));
  lines.push(
    '',
    `${measured.filter((r) => r.holds).length} of ${measured.length} measured figures hold their budget; ` +
      `${judgedRows.length - measured.length} not measured; ${rows.length - judgedRows.length} reported without a budget.`,
    '',
  );
  return lines.join('\n');
}

function consoleTable(rows: Row[]): string {
  const data = rows.map((r) => [
    String(r.row),
    r.name,
    figureText(r),
    r.budgetText,
    r.reported ? '-' : Number.isFinite(r.figure) ? (r.holds ? 'yes' : 'NO') : '-',
  ]);
  const head = ['#', 'benchmark', 'figure', 'budget', 'holds'];
  // The header's length is the minimum, so the table keeps its shape with no rows at all.
  const widths = head.map((h, i) => Math.max(h.length, ...data.map((d) => d[i]!.length)));
  const line = (d: string[]) => d.map((x, i) => x.padEnd(widths[i]!)).join('  ');
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...data.map(line)].join('\n');
}

async function main(): Promise<void> {
  const started = Date.now();
  // Read before the builds start, so that it shows the load the machine already had and not this
  // run's own.
  const loadAtStart = loadavg()[0]!;
  const log = (m: string) =>
    console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${m}`);
  mkdirSync(RESULTS_DIR, { recursive: true });
  const benchmarks = selected();
  // A set, so a build that several benchmarks share is made once.
  const needed = new Set(benchmarks.flatMap((b) => b.needs));

  const apps: Record<string, string> = {};
  const standIn = await startStandIn({ port: 0, apps });
  let browser: Browser | undefined;
  let version: string | undefined;
  const rows: Row[] = [];
  try {
    log(`stand-in at ${standIn.url}; building ${[...needed].join(', ') || 'nothing'}`);
    // The reference pages are written next to the app build whose style sheets they link.
    const references = REFERENCES.filter((r) => needed.has(r));
    // Has to come before the builds below read `needed`, because writeReference takes the videos1
    // output.
    if (references.length > 0) needed.add('videos1');
    // Builds run side by side, before any timing starts. They are outside the catch around each
    // benchmark, so one that fails ends the run.
    await Promise.all(
      [...needed]
        .filter((name) => !(REFERENCES as readonly string[]).includes(name))
        .map(async (name) => {
          const app = APP_BUILDS[name];
          apps[name] = app ? await buildApp(name, standIn.url, BUILDS[app]) : await buildPage(name);
        }),
    );
    for (const r of references) {
      apps[r] = writeReference('videos1', apps.videos1!, r, REFERENCE_KINDS[r]);
    }
    browser = await launchBrowser();
    version = browser.version();
    const ctx: BenchContext = {
      browser,
      base: standIn.url,
      // Asking for a build that is missing from the benchmark's `needs` throws here, and the loop
      // below turns that into a "not measured" row.
      url: (name) => {
        if (!apps[name]) throw new Error(`build ${name} was not made`);
        return `${standIn.url}/app/${name}/`;
      },
      dir: (name) => {
        if (!apps[name]) throw new Error(`build ${name} was not made`);
        return apps[name];
      },
      log,
    };
    // One after another, so that benchmarks do not compete for the processor while they are timed.
    for (const b of benchmarks) {
      log(`${b.name} (row ${b.rows.join(', ')})`);
      try {
        const got = await b.run(ctx);
        for (const r of got) {
          log(
            `  ${r.name}: ${figureText(r)} (budget ${r.budgetText})${r.reported ? '' : r.holds ? ' holds' : ' MISSES'}`,
          );
        }
        // Reached only when the whole benchmark succeeded; one that throws adds a single "not
        // measured" row.
        rows.push(...got);
      } catch (e) {
        const reason = e instanceof Error ? (e.stack ?? e.message) : String(e);
        log(`  ${b.name} failed: ${reason}`);
        // The full stack goes to the log, and only its first line into the table.
        rows.push(notMeasured(b.rows[0]!, b.name, b.budgetText, reason.split('\n')[0]!));
      }
    }
  } finally {
    // Still undefined when a build failed before the launch.
    await browser?.close();
    await standIn.close();
  }

  // The sort is stable, so rows with the same number stay in the order they were run.
  rows.sort((a, b) => a.row - b.row);
  const seconds = (Date.now() - started) / 1000;
  const header =
    `Run ${new Date(started).toISOString()} in ${seconds.toFixed(0)} s; Chromium ${version ?? 'unknown'}, ` +
    `Node ${process.version}, ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? '?'}), ` +
    `load average ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end ` +
    '(other work on the machine moves the timed figures). ' +
    'Figures are ratios or counts taken side by side in this run; absolute times are for reading only.';
  writeFileSync(join(RESULTS_DIR, 'report.md'), markdown(rows, header));
  // JSON has no NaN or Infinity, so a figure that was not measured is written as null.
  writeFileSync(
    join(RESULTS_DIR, 'report.json'),
    `${JSON.stringify({ started: new Date(started).toISOString(), seconds, chromium: version ?? 'unknown', node: process.version, rows }, null, 2)}\n`,
  );
  console.log(`\n${consoleTable(rows)}\n`);
  console.log(
    `report: ${join(RESULTS_DIR, 'report.md')} and report.json (${seconds.toFixed(0)} s)`,
  );
}

await main();
