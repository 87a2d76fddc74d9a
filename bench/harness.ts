// What every browser benchmark shares: Debian's Chromium in a phone profile, CDP helpers, the
// builds under test and the stand-in that serves them on loopback.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { buildEnv } from '../testing/e2e/global_setup';
import type { BuildOverrides } from '../testing/e2e/builds';
import type { Scenario } from '../server/scenario';
import type { BenchRow } from './types';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../testing/chromium';
import { runVite } from '../scripts/vite_build';

export const ROOT = resolve(import.meta.dirname, '..');
export const RESULTS_DIR = join(ROOT, 'bench', 'results');
export const BUILDS_DIR = join(RESULTS_DIR, 'builds');
const PROBE = join(ROOT, 'bench', 'page', 'probe.js');

/** A report row: the shared row plus where it sits in the table and how its budget reads. */
export interface Row extends BenchRow {
  /** The row of the benchmark table it belongs to (1 to 9). */
  row: number;
  /** The budget as read: "≤ 1.3", "≥ 0.98", "= 0"... */
  budgetText: string;
  /** Shown beside the judged rows for what it tells, with no budget of its own. */
  reported?: boolean;
}

type Comparison = 'atMost' | 'atLeast' | 'equal';

const SYMBOL: Record<Comparison, string> = { atMost: '≤', atLeast: '≥', equal: '=' };

export function judged(
  row: number,
  name: string,
  figure: number,
  unit: string,
  budget: number,
  how: Comparison,
  detail?: string,
): Row {
  const holds =
    Number.isFinite(figure) &&
    (how === 'atMost'
      ? figure <= budget
      : how === 'atLeast'
        ? figure >= budget
        : figure === budget);
  return {
    row,
    name,
    figure: round(figure),
    unit,
    budget,
    budgetText: `${SYMBOL[how]} ${budget}`,
    holds,
    detail,
  };
}

/** A figure reported beside the judged ones, with no budget. */
export function reported(
  row: number,
  name: string,
  figure: number,
  unit: string,
  detail?: string,
): Row {
  return {
    row,
    name,
    figure: round(figure),
    unit,
    budget: Number.NaN,
    budgetText: 'reported, not judged',
    holds: true,
    reported: true,
    detail,
  };
}

/** A row that could not be measured here, with the reason. */
export function notMeasured(row: number, name: string, budgetText: string, reason: string): Row {
  return {
    row,
    name,
    figure: Number.NaN,
    unit: '',
    budget: Number.NaN,
    budgetText,
    holds: false,
    detail: `not measured: ${reason}`,
  };
}

export function round(x: number, digits = 3): number {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function mean(xs: readonly number[]): number {
  return xs.length === 0 ? Number.NaN : xs.reduce((a, b) => a + b, 0) / xs.length;
}

export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

export const ms = (x: number) => `${x.toFixed(1)} ms`;

// ---------------------------------------------------------------------------------------------
// Chromium

export { CHROMIUM_ARGS, chromiumPath, PHONE };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh phone context with one page. `scenario` is the stand-in scenario id its requests
 * carry; `cpuSlowdown` is applied before anything loads; `probe` installs bench/page/probe.js.
 */
export async function phonePage(
  browser: Browser,
  opts: { scenario?: string; cpuSlowdown?: number; probe?: boolean } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE });
  if (opts.scenario) await context.setExtraHTTPHeaders({ 'x-scenario': opts.scenario });
  const page = await context.newPage();
  if (opts.probe) await page.addInitScript({ path: PROBE });
  const cdp = await context.newCDPSession(page);
  if (opts.cpuSlowdown && opts.cpuSlowdown > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
  }
  return { context, page, cdp, close: () => context.close() };
}

/**
 * Waits for the probe's first item tile to be painted, with one awaited call: polling the page
 * would take its main thread while it builds the tile.
 */
export async function firstTileShown(page: Page, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      page.evaluate(
        () => (window as unknown as { __bench: { tileShown: Promise<void> } }).__bench.tileShown,
      ),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no tile within ${timeoutMs / 1000} s`)),
          timeoutMs,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Used JS heap after full garbage collections, bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // The inspector keeps the console lines the page wrote, with their arguments: the attached
  // tool's memory, which a phone without one never holds.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface DomCounters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

export async function domCounters(cdp: CDPSession): Promise<DomCounters> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const c = await cdp.send('Memory.getDOMCounters');
  return { documents: c.documents, nodes: c.nodes, jsEventListeners: c.jsEventListeners };
}

// ---------------------------------------------------------------------------------------------
// The stand-in's scenarios

let scenarioCount = 0;

/** Registers a scenario with the stand-in and returns its id. */
export async function scenario(base: string, s: Scenario): Promise<string> {
  const id = `bench-${process.pid}-${++scenarioCount}`;
  const r = await fetch(`${base}/__scenario/${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(s),
  });
  if (!r.ok) throw new Error(`scenario ${id}: ${r.status} ${await r.text()}`);
  return id;
}

// ---------------------------------------------------------------------------------------------
// Builds

/** A production build of the app with the given settings, pointing at the stand-in. */
/** `settings`: further build settings, e.g. a shorter time-out. */
export async function buildApp(
  name: string,
  base: string,
  b: BuildOverrides,
  settings: Record<string, string> = {},
): Promise<string> {
  const outDir = join(BUILDS_DIR, name);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(BUILDS_DIR, { recursive: true });
  // Each build has its own output folder, so Vite's lock on the mode does not apply.
  await runVite(
    ['build', '--mode', 'demo', '--bypass-lock'],
    { ...buildEnv(base, b), ...settings, QUORLIN_OUT_DIR: outDir },
    name,
  );
  return outDir;
}

/** A page of the bench's own (bench/<folder>/index.html), built with the app's stack. */
export async function buildPage(folder: string): Promise<string> {
  const outDir = join(BUILDS_DIR, folder);
  rmSync(outDir, { recursive: true, force: true });
  await runVite(
    [
      'build',
      join('bench', folder),
      '--config',
      join('bench', 'page.vite.config.ts'),
      '--bypass-lock',
    ],
    { QUORLIN_OUT_DIR: outDir },
    folder,
  );
  return outDir;
}
