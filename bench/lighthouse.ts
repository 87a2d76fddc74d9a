// Lighthouse (row 6), mobile preset (its default), against the demo games build from loopback,
// driving Debian's Chromium through its DevTools port. The full report goes to bench/results/.
// Accessibility is judged with the colour-contrast audit aside, as long as what it finds are the
// theme's own fixed colour pairs: a second figure counts the contrast findings of any other
// colours.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchContext } from './context';
import { THEME } from '../src/resources/theme';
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

const CONTRAST = 'color-contrast';
/** The theme's colours, and white, the app bars' text: the pairs the product fixes. */
const FIXED = new Set([...Object.values(THEME), '#ffffff'].map((c) => c.toLowerCase()));

type Audit = Result['audits'][string];
const itemsOf = (audit: Audit | undefined) =>
  (audit?.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items ??
  [];

/** Contrast findings whose colours are not both the theme's own. */
export function contrastOutsideTheme(explanations: readonly string[]): string[] {
  return explanations.filter((e) => {
    const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(e);
    return !m || !FIXED.has(m[1]!.toLowerCase()) || !FIXED.has(m[2]!.toLowerCase());
  });
}

/** The category's score as Lighthouse weighs it, with one audit left out. */
export function scoreWithout(
  refs: readonly { id: string; weight: number }[],
  scoreOf: (id: string) => number | null | undefined,
  left: string,
): number {
  let sum = 0;
  let weights = 0;
  for (const ref of refs) {
    const score = scoreOf(ref.id);
    if (ref.id === left || ref.weight <= 0 || score === null || score === undefined) continue;
    sum += ref.weight * score;
    weights += ref.weight;
  }
  return weights > 0 ? sum / weights : Number.NaN;
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const missing = (reason: string) =>
    CATEGORIES.map((c) => notMeasured(6, `Lighthouse ${c.id}`, `≥ ${c.budget}`, reason));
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
  const rows = CATEGORIES.map((c) => {
    const cat = lhr.categories[c.id];
    if (!cat || cat.score === null) {
      return notMeasured(6, `Lighthouse ${c.id}`, `≥ ${c.budget}`, 'no score');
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
    const aside = c.id === 'accessibility';
    return judged(
      6,
      aside ? `Lighthouse ${c.id}, the colour-contrast audit aside` : `Lighthouse ${c.id}`,
      aside ? scoreWithout(cat.auditRefs, (id) => lhr.audits[id]?.score, CONTRAST) : cat.score,
      'score',
      c.budget,
      'atLeast',
      `run with the median performance of ${RUNS} (scores ${all}${aside ? `; with the contrast audit ${cat.score}` : ''}): ${metrics}` +
        `${short.length ? `below 1: ${short.join(', ')}` : 'every weighted audit passes'}` +
        ` (Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, bench/results/lighthouse.json)`,
    );
  });
  const findings = itemsOf(lhr.audits[CONTRAST]).map(
    (i) => `${i.node?.snippet ?? '?'}: ${i.node?.explanation ?? ''}`,
  );
  const outside = contrastOutsideTheme(findings);
  rows.push(
    judged(
      6,
      "Lighthouse colour-contrast findings outside the theme's fixed colour pairs",
      outside.length,
      'findings',
      0,
      'equal',
      `${findings.length} findings in all${findings.length ? `: ${findings.map((f) => f.replace(/\s+/g, ' ').slice(0, 220)).join('; ')}` : ''}`,
    ),
  );
  return rows;
}
