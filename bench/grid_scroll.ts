// The grid at scale (row 3): a first category of 10,000 and of 100,000 items scrolled at 60 px
// a frame under 4x CPU slowdown, in the app and in the hand-written recycled grid of the same
// tiles (bench/reference), by the same script, rotated in each round. Counted per frame: tiles
// in the DOM, viewport points that hit no cell, frame intervals; and long tasks after the first
// tile.
//
// Scrolling a whole category at 60 px a frame takes 17,000 frames for 10,000 items (about five
// minutes) and ten times that for 100,000; so by default the scroll runs through SEGMENTS
// stretches spread evenly from the top to the very bottom, jumping between them (the frames of a
// jump are not counted). BENCH_FULL_SCROLL=1 scrolls the 10,000 case top to bottom in one go.
import type { BenchContext } from './context';
import {
  firstTileShown,
  judged,
  mean,
  median,
  ms,
  phonePage,
  quantile,
  scenario,
  type Row,
} from './harness';

const STEP = 60;
const SEGMENTS = 6;
const FRAMES_PER_SEGMENT = 150;
const IDLE_FRAMES = 180;
// BENCH_SCROLL_SIZES=100000,1000000 measures other counts (the first is the one scrolled whole).
const SIZES = (process.env.BENCH_SCROLL_SIZES ?? '10000,100000').split(',').map(Number) as [
  number,
  number,
];
const ROUNDS = Math.max(1, Number(process.env.BENCH_SCROLL_ROUNDS) || 2);
type Grid = 'videos1' | 'reference';

interface ScrollResult {
  max: number;
  idle: number[];
  scroll: number[];
  maxTiles: number;
  minTiles: number;
  blankFrames: number;
  hitProbes: number;
  hitBlank: number;
  firstBlank?: { scrollTop: number; uncovered: boolean; points: number };
  jumps: { from: number; to: number }[];
  frames: number;
  scrolledPx: number;
  end: number;
  lastCell: number;
  setSize: number;
  phases: { scrollFrom: number; scrollTo: number };
}

export interface Measured extends ScrollResult {
  build: Grid;
  items: number;
  tileAt: number;
  jumpTasks: number;
  longAfterTile: { start: number; duration: number }[];
  longInScroll: { start: number; duration: number }[];
}

type Probe = {
  __bench: {
    tile: { painted?: number; dom?: number };
    longTasks: { start: number; duration: number }[];
    scroll(o: unknown): Promise<ScrollResult>;
  };
};

function segments(max: number, full: boolean) {
  if (full) return [{ start: 0, frames: Math.ceil(max / STEP) + 2 }];
  const length = FRAMES_PER_SEGMENT * STEP;
  return Array.from({ length: SEGMENTS }, (_, i) => ({
    start: Math.round((Math.max(0, max - length) * i) / (SEGMENTS - 1)),
    frames: FRAMES_PER_SEGMENT,
  }));
}

export async function measure(
  ctx: BenchContext,
  build: Grid,
  id: string,
  items: number,
  full: boolean,
): Promise<Measured> {
  const p = await phonePage(ctx.browser, { scenario: id, cpuSlowdown: 4, probe: true });
  try {
    await p.page.goto(ctx.url(build));
    await firstTileShown(p.page, 120_000);
    // Let the first screen's pictures come in before the idle frames are taken.
    await p.page.waitForTimeout(1000);
    const max = await p.page.evaluate(() => {
      const sc = document.querySelector('.tk-virtual-grid')!;
      return sc.scrollHeight - sc.clientHeight;
    });
    const result = await p.page.evaluate((o) => (window as unknown as Probe).__bench.scroll(o), {
      step: STEP,
      segments: segments(max, full),
      idleFrames: IDLE_FRAMES,
    });
    const { tileAt, longTasks } = await p.page.evaluate(() => {
      const b = (window as unknown as Probe).__bench;
      return { tileAt: b.tile.dom ?? 0, longTasks: b.longTasks };
    });
    const { scrollFrom, scrollTo } = result.phases;
    // Tasks that a jump between stretches started are the bench's doing, not the scroll's.
    const inJump = (t: { start: number; duration: number }) =>
      result.jumps.some((j) => t.start + t.duration >= j.from && t.start <= j.to);
    const long = longTasks.filter((t) => t.start > tileAt && t.duration > 50);
    return {
      ...result,
      build,
      items,
      tileAt,
      jumpTasks: long.filter(inJump).length,
      longAfterTile: long.filter((t) => !inJump(t)),
      longInScroll: long.filter((t) => !inJump(t) && t.start >= scrollFrom && t.start <= scrollTo),
    };
  } finally {
    await p.close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const full = process.env.BENCH_FULL_SCROLL === '1';
  const results: Measured[] = [];
  for (const n of SIZES) {
    const id = await scenario(ctx.base, {
      videos: { generate: { categories: 1, itemsPerCategory: n, kind: 'videos' } },
    });
    for (let i = 0; i < ROUNDS; i++) {
      const order: Grid[] = i % 2 === 0 ? ['videos1', 'reference'] : ['reference', 'videos1'];
      for (const build of order) {
        const m = await measure(ctx, build, id, n, full && n === SIZES[0]);
        ctx.log(
          `  ${build} grid ${n}: ${m.frames} frames, ${m.scrolledPx} px, tiles ${m.minTiles}-${m.maxTiles}, ` +
            `blank frames ${m.blankFrames}, mean ${ms(mean(m.scroll))} vs idle ${ms(mean(m.idle))}, ` +
            `${m.longAfterTile.length} long tasks after the first tile`,
        );
        results.push(m);
      }
    }
  }
  const rows: Row[] = [];
  const label = (n: number) => n.toLocaleString('en-US');
  const of = (build: Grid, n: number) => results.filter((m) => m.build === build && m.items === n);
  const all = <T>(list: Measured[], f: (m: Measured) => T[]) => list.flatMap(f);
  const coverage = (m: Measured) =>
    `${m.frames} frames, ${(m.scrolledPx / 1000).toFixed(0)}k of ${(m.max / 1000).toFixed(0)}k px` +
    (full && m.items === SIZES[0]
      ? ' (whole category)'
      : ` in ${SEGMENTS} stretches top to bottom`) +
    `; ended at ${Math.round(m.end)} of ${Math.round(m.max)}, last cell ${m.lastCell} of ${m.setSize}`;
  const mostTiles = (n: number) => Math.max(...of('videos1', n).map((m) => m.maxTiles));
  for (const n of SIZES) {
    const app = of('videos1', n);
    rows.push(
      judged(
        3,
        `grid ${label(n)}: most tiles in the DOM`,
        mostTiles(n),
        'tiles',
        60,
        'atMost',
        `fewest ${Math.min(...app.map((m) => m.minTiles))}; hand-written most ` +
          `${Math.max(...of('reference', n).map((m) => m.maxTiles))}; ${coverage(app[0]!)}`,
      ),
    );
  }
  rows.push(
    judged(
      3,
      `grid: most tiles, ${label(SIZES[1])} minus ${label(SIZES[0])}`,
      mostTiles(SIZES[1]) - mostTiles(SIZES[0]),
      'tiles',
      0,
      'equal',
      `${mostTiles(SIZES[1])} and ${mostTiles(SIZES[0])}`,
    ),
  );
  for (const n of SIZES) {
    const app = of('videos1', n);
    const blank = app.reduce((a, m) => a + m.blankFrames, 0);
    const first = app.find((m) => m.firstBlank)?.firstBlank;
    const probes = app.reduce((a, m) => a + m.hitProbes, 0);
    const missed = app.reduce((a, m) => a + m.hitBlank, 0);
    rows.push(
      judged(
        3,
        `grid ${label(n)}: frames with a blank viewport point`,
        blank,
        'frames',
        0,
        'equal',
        (first
          ? `first at scrollTop ${Math.round(first.scrollTop)} (${first.uncovered ? 'cells leave a gap' : 'cells cover it'}, ${first.points} of 6 points hit no cell); `
          : '') +
          `every frame, right after its scroll step: cells fill every row in view; ` +
          `every 15th: 6 points hit a cell (${missed} of ${probes} probes missed); ` +
          `hand-written: ${of('reference', n).reduce((a, m) => a + m.blankFrames, 0)} frames`,
      ),
    );
  }
  const frames = (list: Measured[]) => {
    const scroll = all(list, (m) => m.scroll);
    const idle = all(list, (m) => m.idle);
    return (
      `mean ${ms(mean(scroll))}, median ${ms(median(scroll))}, p95 ${ms(quantile(scroll, 0.95))}, ` +
      `max ${ms(Math.max(...scroll))} (idle mean ${ms(mean(idle))})`
    );
  };
  for (const n of SIZES) {
    const app = of('videos1', n);
    const ref = of('reference', n);
    const a = mean(all(app, (m) => m.scroll));
    const r = mean(all(ref, (m) => m.scroll));
    const pairs = app.map((m, i) => (mean(m.scroll) / mean(ref[i]!.scroll)).toFixed(3)).join(', ');
    rows.push(
      judged(
        3,
        `grid ${label(n)}: mean frame interval scrolling, app / hand-written grid`,
        a / r,
        'x',
        1.05,
        'atMost',
        `4x CPU, ${ROUNDS} rounds (each round's ratio ${pairs}): app ${frames(app)}; hand-written ${frames(ref)}`,
      ),
    );
  }
  const tasks = (list: Measured[], f: (m: Measured) => { start: number; duration: number }[]) =>
    all(list, f).map((t) => Math.round(t.duration));
  // The longest few: a loaded machine can make the lists long.
  const longest = (xs: number[]) =>
    xs.length === 0
      ? 'none'
      : [...xs]
          .sort((a, b) => b - a)
          .slice(0, 10)
          .join(', ') +
        (xs.length > 10 ? ', …' : '') +
        ' ms';
  for (const n of SIZES) {
    const app = of('videos1', n);
    const ref = of('reference', n);
    const inScroll = tasks(app, (m) => m.longInScroll);
    const refInScroll = tasks(ref, (m) => m.longInScroll);
    // Judged against the hand-written grid: at 4x CPU no grid scrolls without tasks over 50 ms.
    rows.push(
      judged(
        3,
        `grid ${label(n)}: tasks over 50 ms while scrolling, app minus hand-written`,
        inScroll.length - refInScroll.length,
        'tasks',
        0,
        'atMost',
        `${ROUNDS} rounds: app ${inScroll.length}, longest ${longest(inScroll)}; hand-written ` +
          `${refInScroll.length}, longest ${longest(refInScroll)}`,
      ),
    );
    const appAfter = tasks(app, (m) => m.longAfterTile);
    const refAfter = tasks(ref, (m) => m.longAfterTile);
    const jumps = app.reduce((a, m) => a + m.jumpTasks, 0);
    rows.push(
      judged(
        3,
        `grid ${label(n)}: long tasks after the first tile, app minus hand-written`,
        appAfter.length - refAfter.length,
        'tasks',
        0,
        'atMost',
        `${ROUNDS} rounds: app ${appAfter.length} (${longest(appAfter)}), hand-written ` +
          `${refAfter.length} (${longest(refAfter)}); the app's ${jumps} during the jumps ` +
          'between stretches are not counted',
      ),
    );
  }
  return rows;
}
