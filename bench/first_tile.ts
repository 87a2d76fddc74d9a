// First tile: from the catalogue answer's last byte to the paint of the first item tile (the
// browser's element timing of its name; the end of the frame after it entered the DOM when no
// such entry comes), for a first category of 100 and of 10,000 items (videos build, drawer layout, which
// opens nothing by itself), phone profile, 4x CPU slowdown.
import type { BenchContext } from './context';
import { firstTileShown, judged, median, ms, phonePage, scenario, type Row } from './harness';

const RUNS = 9;
const SIZES = [100, 10_000] as const;

interface TileTimes {
  /** The catalogue answer's responseEnd. */
  end: number;
  /** The first tile entered the DOM. */
  dom: number;
  /** The frame after it started. */
  frame: number;
  /** That frame's rendering was done. */
  painted: number;
  /** Element timing of the tile's first picture (its placeholder), when reported. */
  element?: number;
  /** Element timing of the tile's name: when the tile was first painted. */
  text?: number;
  /** When decoding and JSON.parse of the catalogue ended. */
  decoded?: number;
  parsed?: number;
}

interface Call {
  what: string;
  size: number;
  start: number;
  end: number;
}

/** The tile's paint: its name's element timing, else the end of the frame after it came. */
const shownAt = (x: TileTimes) => x.text ?? x.painted;

async function once(ctx: BenchContext, id: string): Promise<TileTimes> {
  const p = await phonePage(ctx.browser, { scenario: id, cpuSlowdown: 4, probe: true });
  try {
    await p.page.goto(ctx.url('videos1'));
    await firstTileShown(p.page, 60_000);
    // Give element timing a moment to report the picture's paint.
    await p.page.waitForTimeout(300);
    const got = await p.page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: {
            tile: Omit<TileTimes, 'end'>;
            calls: Call[];
            catalogueEnd(): number | undefined;
          };
        }
      ).__bench;
      return { tile: b.tile, calls: b.calls, end: b.catalogueEnd() };
    });
    const { end } = got;
    if (end === undefined) throw new Error('no catalogue request in the resource timing');
    const between = got.calls.filter((c) => c.start >= end && c.end <= (got.tile.dom ?? Infinity));
    const lastOf = (what: string) =>
      between.filter((c) => c.what === what).reduce((a, c) => Math.max(a, c.end), 0) || undefined;
    return { ...got.tile, end, decoded: lastOf('decode'), parsed: lastOf('JSON.parse') };
  } finally {
    await p.close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const ids = new Map<number, string>();
  for (const n of SIZES) {
    ids.set(
      n,
      await scenario(ctx.base, {
        videos: { generate: { categories: 1, itemsPerCategory: n, kind: 'videos' } },
      }),
    );
  }
  const times = new Map<number, TileTimes[]>(SIZES.map((n) => [n, []]));
  for (const n of SIZES) await once(ctx, ids.get(n)!); // warm-up: the stand-in caches the text
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? SIZES : [...SIZES].reverse();
    for (const n of order) times.get(n)!.push(await once(ctx, ids.get(n)!));
  }
  const figures = new Map<
    number,
    {
      shown: number;
      painted: number;
      dom: number;
      element: number;
      decoded: number;
      parsed: number;
    }
  >();
  for (const n of SIZES) {
    const t = times.get(n)!;
    const since = (f: (x: TileTimes) => number | undefined) =>
      median(t.filter((x) => f(x) !== undefined).map((x) => f(x)! - x.end));
    figures.set(n, {
      shown: since(shownAt),
      painted: since((x) => x.painted),
      dom: since((x) => x.dom),
      element: since((x) => x.element),
      decoded: since((x) => x.decoded),
      parsed: since((x) => x.parsed),
    });
  }
  const rows: Row[] = [];
  for (const n of SIZES) {
    const f = figures.get(n)!;
    const runs = times.get(n)!.map((x) => (shownAt(x) - x.end).toFixed(0));
    rows.push(
      judged(
        4,
        `first tile painted after the answer, ${n.toLocaleString('en-US')} items`,
        f.shown,
        'ms',
        100,
        'atMost',
        `4x CPU, median of ${RUNS} (${runs.join(', ')}); after the answer: decoded ${ms(f.decoded)}, ` +
          `JSON.parse done ${ms(f.parsed)}, tile in the DOM ${ms(f.dom)}, ` +
          `the frame after that done ${ms(f.painted)}, ` +
          `its placeholder painted (element timing) ${Number.isFinite(f.element) ? ms(f.element) : 'not reported'}`,
      ),
    );
  }
  const small = figures.get(SIZES[0])!.shown;
  const large = figures.get(SIZES[1])!.shown;
  rows.push(
    judged(
      4,
      'first tile, 10,000 items / 100 items',
      large / small,
      'x',
      1.2,
      'atMost',
      `${ms(large)} / ${ms(small)}`,
    ),
  );
  return rows;
}
