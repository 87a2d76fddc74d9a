// The grid at scale: a first category of 10,000 and of 100,000 items scrolled at 60 px a frame
// under 4x CPU slowdown. Counted per frame: tiles in the DOM, viewport points that hit no cell;
// frame intervals against those of the same page idle in the same run; long tasks after the
// first tile.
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
const SIZES = [10_000, 100_000] as const;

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

interface Measured extends ScrollResult {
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

async function measure(ctx: BenchContext, items: number, full: boolean): Promise<Measured> {
  const id = await scenario(ctx.base, {
    videos: { generate: { categories: 1, itemsPerCategory: items, kind: 'videos' } },
  });
  const p = await phonePage(ctx.browser, { scenario: id, cpuSlowdown: 4, probe: true });
  try {
    await p.page.goto(ctx.url('videos1'));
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
    const m = await measure(ctx, n, full && n === SIZES[0]);
    ctx.log(
      `  grid ${n}: ${m.frames} frames, ${m.scrolledPx} px, tiles ${m.minTiles}-${m.maxTiles}, ` +
        `blank frames ${m.blankFrames}, mean ${ms(mean(m.scroll))} vs idle ${ms(mean(m.idle))}`,
    );
    results.push(m);
  }
  const rows: Row[] = [];
  const label = (n: number) => n.toLocaleString('en-US');
  const coverage = (m: Measured) =>
    `${m.frames} frames, ${(m.scrolledPx / 1000).toFixed(0)}k of ${(m.max / 1000).toFixed(0)}k px` +
    (full && m.items === SIZES[0]
      ? ' (whole category)'
      : ` in ${SEGMENTS} stretches top to bottom`) +
    `; ended at ${Math.round(m.end)} of ${Math.round(m.max)}, last cell ${m.lastCell} of ${m.setSize}`;
  for (const m of results) {
    rows.push(
      judged(
        5,
        `grid ${label(m.items)}: most tiles in the DOM`,
        m.maxTiles,
        'tiles',
        60,
        'atMost',
        `fewest ${m.minTiles}; ${coverage(m)}`,
      ),
    );
  }
  const [a, b] = results as [Measured, Measured];
  rows.push(
    judged(
      5,
      'grid: most tiles, 100,000 minus 10,000',
      b.maxTiles - a.maxTiles,
      'tiles',
      0,
      'equal',
      `${b.maxTiles} and ${a.maxTiles}`,
    ),
  );
  for (const m of results) {
    rows.push(
      judged(
        5,
        `grid ${label(m.items)}: frames with a blank viewport point`,
        m.blankFrames,
        'frames',
        0,
        'equal',
        (m.firstBlank
          ? `first at scrollTop ${Math.round(m.firstBlank.scrollTop)} (${m.firstBlank.uncovered ? 'cells leave a gap' : 'cells cover it'}, ${m.firstBlank.points} of 6 points hit no cell); `
          : '') +
          `every frame, right after its scroll step: cells fill every row in view; ` +
          `every 15th: 6 points hit a cell (${m.hitBlank} of ${m.hitProbes} probes missed)`,
      ),
    );
  }
  for (const m of results) {
    const s = mean(m.scroll);
    const i = mean(m.idle);
    const slow = m.scroll.filter((x) => x > 1.5 * median(m.idle)).length;
    rows.push(
      judged(
        5,
        `grid ${label(m.items)}: mean frame interval, scrolling / idle`,
        s / i,
        'x idle',
        1.15,
        'atMost',
        `4x CPU: scrolling mean ${ms(s)}, median ${ms(median(m.scroll))}, p95 ${ms(quantile(m.scroll, 0.95))}, ` +
          `max ${ms(Math.max(...m.scroll))}, ${slow} frames over 1.5x the idle median; idle mean ${ms(i)} (${m.idle.length} frames)`,
      ),
    );
  }
  for (const m of results) {
    const worst = Math.max(0, ...m.longAfterTile.map((t) => t.duration));
    rows.push(
      judged(
        5,
        `grid ${label(m.items)}: tasks over 50 ms after the first tile`,
        m.longAfterTile.length,
        'tasks',
        0,
        'equal',
        (m.longAfterTile.length === 0
          ? 'none'
          : `${m.longInScroll.length} while scrolling; longest ${ms(worst)}; `) +
          `(${m.jumpTasks} more during the jumps between stretches, not counted)` +
          (m.longAfterTile.length === 0 ? '' : '; ') +
          m.longAfterTile
            .slice(0, 8)
            .map((t) => `${Math.round(t.duration)} ms at +${Math.round(t.start - m.tileAt)}`)
            .join(', '),
      ),
    );
  }
  return rows;
}
