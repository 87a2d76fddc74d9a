// Lighthouse, mobile preset (its default), against the demo games build from loopback, driving
// Debian's Chromium through its DevTools port. The full report goes to bench/results/.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchContext } from './context';
import { CHROMIUM_ARGS, chromiumPath, judged, notMeasured, RESULTS_DIR, type Row } from './harness';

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

export async function run(ctx: BenchContext): Promise<Row[]> {
  const missing = (reason: string) =>
    CATEGORIES.map((c) => notMeasured(8, `Lighthouse ${c.id}`, `≥ ${c.budget}`, reason));
  let lighthouse: typeof import('lighthouse').default;
  try {
    lighthouse = (await import('lighthouse')).default;
  } catch (e) {
    return missing(`the lighthouse package does not load (${String(e)})`);
  }
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  let chrome: { port: number; child: ChildProcess } | undefined;
  try {
    chrome = await startChromium(profile);
    const result = await lighthouse(ctx.url('games0'), {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map((c) => c.id),
    });
    if (!result) return missing('Lighthouse returned no result');
    const lhr = result.lhr;
    writeFileSync(join(RESULTS_DIR, 'lighthouse.json'), JSON.stringify(lhr, null, 1));
    if (lhr.runtimeError) return missing(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    return CATEGORIES.map((c) => {
      const cat = lhr.categories[c.id];
      if (!cat || cat.score === null)
        return notMeasured(8, `Lighthouse ${c.id}`, `≥ ${c.budget}`, 'no score');
      const short = cat.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id]!)
        .filter((a) => a.score !== null && a.score < 1)
        .map((a) => `${a.id} ${a.score}${a.displayValue ? ` (${a.displayValue})` : ''}`);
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
      return judged(
        8,
        `Lighthouse ${c.id}`,
        cat.score,
        'score',
        c.budget,
        'atLeast',
        `${metrics}${short.length ? `below 1: ${short.join(', ')}` : 'every weighted audit passes'}` +
          ` (Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, bench/results/lighthouse.json)`,
      );
    });
  } catch (e) {
    return missing(e instanceof Error ? e.message : String(e));
  } finally {
    const child = chrome?.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill();
      await gone;
    }
    rmSync(profile, { recursive: true, force: true });
  }
}
