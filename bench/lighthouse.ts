// Lighthouse, mobile preset (its default), against the demo games build from loopback, driving
// Debian's Chromium through its DevTools port. The full report goes to bench/results/.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchContext } from './context';
import { CHROMIUM_ARGS, chromiumPath, judged, notMeasured, RESULTS_DIR, type Row } from './harness';

const RUNS = 3;

const CATEGORIES = [
  { id: 'performance', budget: 0.98 },
  { id: 'accessibility', budget: 1 },
  { id: 'best-practices', budget: 1 },
] as const;

/** Starts Chromium with a DevTools port of its own choosing; resolves with that port. */
function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    'about:blank',
  ];
  // Chromium refuses to run as root with its sandbox, as Playwright's own launch knows.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`Chromium gave no DevTools port in 30 s: ${err.slice(-500)}`));
    }, 30_000);
    child.stderr!.on('data', (b: Buffer) => {
      err += b.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve({ port: Number(m[1]), child });
      }
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before giving a port: ${err.slice(-500)}`));
    });
  });
}

type Lighthouse = typeof import('lighthouse').default;
type Result = NonNullable<Awaited<ReturnType<Lighthouse>>>['lhr'];

/** One Lighthouse run in a Chromium of its own. */
async function once(lighthouse: Lighthouse, url: string): Promise<Result> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  let chrome: { port: number; child: ChildProcess } | undefined;
  try {
    chrome = await startChromium(profile);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map((c) => c.id),
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    const child = chrome?.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill();
      await gone;
    }
    // Chromium's helper processes can still be writing the profile as the main one exits.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // A leftover folder under the system's temporary directory is no reason to lose the run.
    }
  }
}

/** The first element an audit names, and why, in a few words. */
function where(audit: Result['audits'][string]): string {
  const items = (
    audit.details as { items?: { node?: { snippet?: string; explanation?: string } }[] }
  )?.items;
  const node = items?.find((i) => i.node)?.node;
  if (!node?.snippet) return '';
  const why = /contrast of [\d.]+[^)]*\)/.exec(node.explanation ?? '')?.[0];
  return ` on ${node.snippet}${why ? ` (${why})` : ''}${items!.length > 1 ? ` and ${items!.length - 1} more` : ''}`;
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const missing = (reason: string) =>
    CATEGORIES.map((c) => notMeasured(8, `Lighthouse ${c.id}`, `≥ ${c.budget}`, reason));
  let lighthouse: Lighthouse;
  try {
    lighthouse = (await import('lighthouse')).default;
  } catch (e) {
    return missing(`the lighthouse package does not load (${String(e)})`);
  }
  const runs: Result[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await once(lighthouse, ctx.url('games0')));
  } catch (e) {
    return missing(e instanceof Error ? e.message : String(e));
  }
  // Its performance score moves from run to run: the run with the median one is reported.
  const score = (r: Result) => r.categories.performance?.score ?? 0;
  const lhr = [...runs].sort((a, b) => score(a) - score(b))[runs.length >> 1]!;
  writeFileSync(join(RESULTS_DIR, 'lighthouse.json'), JSON.stringify(lhr, null, 1));
  return CATEGORIES.map((c) => {
    const cat = lhr.categories[c.id];
    if (!cat || cat.score === null) {
      return notMeasured(8, `Lighthouse ${c.id}`, `≥ ${c.budget}`, 'no score');
    }
    const short = cat.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => `${a.id} ${a.score}${a.displayValue ? ` (${a.displayValue})` : ''}${where(a)}`);
    const metrics =
      c.id === 'performance'
        ? [
            'first-contentful-paint',
            'largest-contentful-paint',
            'total-blocking-time',
            'cumulative-layout-shift',
            'speed-index',
          ]
            .map((id) => `${id} ${lhr.audits[id]?.displayValue ?? '?'}`)
            .join(', ') + '; '
        : '';
    const all = runs.map((r) => r.categories[c.id]?.score ?? 'none').join(', ');
    return judged(
      8,
      `Lighthouse ${c.id}`,
      cat.score,
      'score',
      c.budget,
      'atLeast',
      `run with the median performance of ${RUNS} (scores ${all}): ${metrics}` +
        `${short.length ? `below 1: ${short.join(', ')}` : 'every weighted audit passes'}` +
        ` (Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, bench/results/lighthouse.json)`,
    );
  });
}
