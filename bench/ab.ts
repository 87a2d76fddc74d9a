// Before and after a change, in one run: the videos build made from two source trees (a
// worktree, or an export of a commit with node_modules linked in), each against the
// hand-written reference, rotated in each round.
//   npx tsx bench/ab.ts <before tree> <after tree> [tile|scroll|slow3g] [rounds] [items,...]
// tile: first tile after the answer at 100 and 10,000 items (4x CPU), or at each count given;
// scroll: the grid's mean frame interval, long tasks and blank frames at 10,000 items, or at
// each count given; slow3g: on a throttled network (slow 3G), from navigation to the app's first
// screen, to a games build's automatic opening and to the videos build's first tile.
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { BUILDS } from '../testing/e2e/builds';
import { buildEnv } from '../testing/e2e/global_setup';
import { startStandIn } from '../server/stand_in';
import { AT_ONCE, REFERENCES, type BenchContext, type BuildName } from './context';
import { once, shownAt, type TileTimes } from './first_tile';
import { measure, type Measured } from './grid_scroll';
import { BUILDS_DIR, launchBrowser, mean, median, scenario } from './harness';
import { REFERENCE_KINDS, writeReference } from './reference';
import { slowStart, type SlowStart } from './slow_start';

const [beforeRoot, afterRoot, what = 'tile', roundsText, itemsText] = process.argv.slice(2);
if (!beforeRoot || !afterRoot) {
  throw new Error(
    'usage: npx tsx bench/ab.ts <before tree> <after tree> [tile|scroll|slow3g] [rounds] [items,...]',
  );
}
const ROUNDS = Number(roundsText) || (what === 'tile' ? 11 : what === 'slow3g' ? 5 : 2);

/** The videos build (or `build`) of the tree at `root`, made with its own Vite and settings. */
function buildFrom(
  root: string,
  name: string,
  base: string,
  build: 'videos1' | 'games0' = 'videos1',
): Promise<string> {
  const outDir = join(BUILDS_DIR, name);
  const env = { ...process.env, ...buildEnv(base, BUILDS[build]), QUORLIN_OUT_DIR: outDir };
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [vite, 'build', '--mode', 'demo', '--bypass-lock'], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    child.on('close', (code) =>
      code === 0 ? done(outDir) : fail(new Error(`${name}: vite exited with ${code}`)),
    );
  });
}

const apps: Record<string, string> = {};
const standIn = await startStandIn({ port: 0, apps });
const browser = await launchBrowser();
try {
  // Folders of their own, so that a full run of the bench at the same time keeps its builds.
  apps['ab-before'] = await buildFrom(resolve(beforeRoot), 'ab-before', standIn.url);
  apps['ab-after'] = await buildFrom(resolve(afterRoot), 'ab-after', standIn.url);
  for (const r of REFERENCES) {
    apps[`ab-${r}`] = writeReference('ab-after', apps['ab-after'], `ab-${r}`, REFERENCE_KINDS[r]);
  }
  // 'videos1' is the app under test, from the before or the after build.
  const context = (videos: string): BenchContext => {
    const folder = (b: BuildName) =>
      b === 'videos1' ? videos : (REFERENCES as readonly string[]).includes(b) ? `ab-${b}` : b;
    return {
      browser,
      base: standIn.url,
      url: (b) => `${standIn.url}/app/${folder(b)}/`,
      dir: (b) => apps[folder(b)]!,
      log: (m) => console.log(m),
    };
  };
  const sides: { name: string; ctx: BenchContext; build: BuildName }[] = [
    { name: 'before', ctx: context('ab-before'), build: 'videos1' },
    { name: 'after', ctx: context('ab-after'), build: 'videos1' },
    { name: 'reference', ctx: context('ab-after'), build: 'reference' },
  ];
  if (what === 'slow3g') {
    apps['ab-before-games'] = await buildFrom(
      resolve(beforeRoot),
      'ab-before-games',
      standIn.url,
      'games0',
    );
    apps['ab-after-games'] = await buildFrom(
      resolve(afterRoot),
      'ab-after-games',
      standIn.url,
      'games0',
    );
    const id = await scenario(standIn.url, {
      videos: { generate: { categories: 1, itemsPerCategory: 100, kind: 'videos' } },
    });
    const runs = ['before', 'after'].flatMap((side) =>
      ['games', 'videos'].map((kind) => ({
        side,
        kind,
        app: kind === 'games' ? `ab-${side}-games` : `ab-${side}`,
      })),
    );
    const got = new Map(runs.map((r) => [`${r.side} ${r.kind}`, [] as SlowStart[]]));
    for (let i = 0; i < ROUNDS; i++) {
      for (let k = 0; k < runs.length; k++) {
        const r = runs[(i + k) % runs.length]!;
        got
          .get(`${r.side} ${r.kind}`)!
          .push(
            await slowStart(
              browser,
              `${standIn.url}/app/${r.app}/`,
              r.kind === 'games' ? undefined : id,
              r.kind,
            ),
          );
      }
    }
    for (const r of runs) {
      const t = got.get(`${r.side} ${r.kind}`)!;
      const med = (f: (x: SlowStart) => number) => median(t.map(f)).toFixed(0);
      console.log(
        `slow 3G, ${r.kind} build, ${r.side}, medians of ${ROUNDS}: app's first screen ${med((x) => x.screen)} ms, ` +
          `${r.kind === 'games' ? 'automatic opening' : 'first tile'} ${med((x) => x.content)} ms, ` +
          `requests before the app's first screen ${med((x) => x.requestsBefore)}, code before it ${med((x) => x.codeBytes)} B`,
      );
    }
  } else if (what === 'tile') {
    // The first tile is judged against the fastest page of each kind, and from navigation
    // against the page that asks 100 ms after its first paint.
    for (const r of ['plain', 'streamed', 'paced'] as const) {
      sides.push({ name: r, ctx: context('ab-after'), build: r });
    }
    for (const n of (itemsText ?? '100,10000').split(',').map(Number)) {
      const id = await scenario(standIn.url, {
        videos: { generate: { categories: 1, itemsPerCategory: n, kind: 'videos' } },
      });
      const times = new Map<string, TileTimes[]>(sides.map((s) => [s.name, []]));
      for (const s of sides) await once(s.ctx, s.build, id);
      for (let i = 0; i < ROUNDS; i++) {
        for (let k = 0; k < sides.length; k++) {
          const s = sides[(i + k) % sides.length]!;
          times.get(s.name)!.push(await once(s.ctx, s.build, id, true));
        }
      }
      const of = (name: string, f: (x: TileTimes) => number) => median(times.get(name)!.map(f));
      const each = (f: (name: string) => number) =>
        sides.map((s) => `${s.name} ${f(s.name).toFixed(1)} ms`).join(', ');
      const ratios = (f: (name: string) => number, ref: number, against: string) =>
        `before / ${against} ${(f('before') / ref).toFixed(3)}, after / ${against} ${(f('after') / ref).toFixed(3)}`;
      const med = (name: string) => of(name, (x) => shownAt(x) - x.end);
      const ref = Math.min(...AT_ONCE.map(med));
      // When the tile entered the DOM: the page's own work, without the paint's spread.
      const dom = (name: string) => of(name, (x) => x.dom - x.end);
      console.log(
        `${n} items, first tile after the answer, median of ${ROUNDS}: ${each(med)}` +
          `; in the DOM: ${each(dom)}; ${ratios(med, ref, 'fastest page')}`,
      );
      const navPaint = (name: string) => of(name, shownAt);
      const navDom = (name: string) => of(name, (x) => x.dom);
      const busy = (name: string) => of(name, (x) => x.busy!);
      console.log(
        `${n} items, from navigation: tile painted ${each(navPaint)}; ${ratios(navPaint, navPaint('paced'), 'paced')}, ` +
          `${ratios(navPaint, navPaint('streamed'), 'streamed')}; in the DOM ${each(navDom)}; ` +
          `${ratios(navDom, navDom('paced'), 'paced')}; main thread busy ${each(busy)}; ` +
          `${ratios(busy, busy('paced'), 'paced')} (load average ${loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')})`,
      );
    }
  } else {
    const counts = (itemsText ?? '10000').split(',').map(Number);
    for (const n of counts) {
      const id = await scenario(standIn.url, {
        videos: { generate: { categories: 1, itemsPerCategory: n, kind: 'videos' } },
      });
      const got = new Map<string, Measured[]>(sides.map((s) => [s.name, []]));
      for (let i = 0; i < ROUNDS; i++) {
        for (let k = 0; k < sides.length; k++) {
          const s = sides[(i + k) % sides.length]!;
          got
            .get(s.name)!
            .push(await measure(s.ctx, s.build as 'videos1' | 'reference', id, n, false));
        }
      }
      const frame = (name: string) => mean(got.get(name)!.flatMap((m) => m.scroll));
      const sum = (name: string, f: (m: Measured) => number) =>
        got.get(name)!.reduce((a, m) => a + f(m), 0);
      console.log(
        `${n.toLocaleString('en-US')} items, ${ROUNDS} rounds: ` +
          sides
            .map(
              (s) =>
                `${s.name} mean frame ${frame(s.name).toFixed(2)} ms, ` +
                `${sum(s.name, (m) => m.longInScroll.length)} tasks > 50 ms scrolling, ` +
                `blank frames ${sum(s.name, (m) => m.blankFrames)} of ${sum(s.name, (m) => m.frames)}, ` +
                `probes missed ${sum(s.name, (m) => m.hitBlank)} of ${sum(s.name, (m) => m.hitProbes)}, ` +
                `last cell ${Math.max(...got.get(s.name)!.map((m) => m.lastCell))} of ${n}`,
            )
            .join('; ') +
          `; before / reference ${(frame('before') / frame('reference')).toFixed(3)}, after / reference ${(frame('after') / frame('reference')).toFixed(3)}`,
      );
    }
  }
} finally {
  await browser.close();
  await standIn.close();
}
