// First tile (row 2): from the catalogue answer's last byte to the paint of the first item tile
// (the browser's element timing of its name; the end of the frame after it entered the DOM when
// no such entry comes), for a first category of 100 and of 10,000 items, phone profile, 4x CPU
// slowdown. The app (videos build, drawer layout, which opens nothing by itself) against each
// hand-written page (bench/reference) on the same answer, rotated in each round, and judged
// against the fastest of those that ask at once in the same run. From navigation, the tile's
// paint and the main thread's busy time are judged against the page that asks 100 ms after
// its first paint, as the app must. A check that each page's screen is the app's picture,
// pixel for pixel, comes first.
import { AT_ONCE, REFERENCES, type BenchContext, type BuildName } from './context';
import { firstTileShown, judged, median, ms, phonePage, scenario, type Row } from './harness';
import { traceBusyTime } from './busy_time';
import { comparePngs } from './png_diff';

const RUNS = 11;
const SIZES = [100, 10_000] as const;
const PAGES = ['videos1', ...REFERENCES] as const satisfies BuildName[];

export interface TileTimes {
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
  /** The main thread's busy time from navigation to the tile's paint, when traced. */
  busy?: number;
}

interface Call {
  what: string;
  size: number;
  start: number;
  end: number;
}

/** The tile's paint: its name's element timing, else the end of the frame after it came. */
export const shownAt = (x: TileTimes) => x.text ?? x.painted;

/** One load of `build`'s first screen; `trace`: with the main thread's busy time. */
export async function once(
  ctx: BenchContext,
  build: BuildName,
  id: string,
  trace = false,
): Promise<TileTimes> {
  const p = await phonePage(ctx.browser, { scenario: id, cpuSlowdown: 4, probe: true });
  try {
    const stopTrace = trace ? await traceBusyTime(ctx.browser, p.page, ctx.url(build)) : undefined;
    await p.page.goto(ctx.url(build));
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
    const times: TileTimes = {
      ...got.tile,
      end,
      decoded: lastOf('decode'),
      parsed: lastOf('JSON.parse'),
    };
    return stopTrace ? { ...times, busy: await stopTrace(shownAt(times)) } : times;
  } finally {
    await p.close();
  }
}

/** The first screen once its pictures are in and nothing moves, no CPU slowdown. */
async function settledScreenshot(ctx: BenchContext, build: BuildName, id: string) {
  const p = await phonePage(ctx.browser, { scenario: id, probe: true });
  try {
    await p.page.goto(ctx.url(build));
    await firstTileShown(p.page, 60_000);
    await p.page.waitForFunction(
      () =>
        [...document.querySelectorAll('img.tk-fade-image__picture')].every(
          (i) => i.hasAttribute('data-shown') && (i as HTMLImageElement).complete,
        ) && document.getAnimations().length === 0,
      undefined,
      { timeout: 30_000 },
    );
    return await p.page.screenshot();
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
  const label = (n: number) => n.toLocaleString('en-US');
  const rows: Row[] = [];
  for (const n of SIZES) {
    const app = await settledScreenshot(ctx, 'videos1', ids.get(n)!);
    for (const reference of REFERENCES) {
      const d = comparePngs(app, await settledScreenshot(ctx, reference, ids.get(n)!));
      rows.push(
        judged(
          2,
          `first screen, ${label(n)} items: pixels that differ from the ${reference} page's`,
          d.differing,
          'pixels',
          0,
          'equal',
          `of ${d.total}, settled screenshots` +
            (d.box
              ? `; within x ${d.box.left}-${d.box.right}, y ${d.box.top}-${d.box.bottom}`
              : ''),
        ),
      );
    }
  }

  // Every page at every size, in an order that turns by one each round.
  const combos = SIZES.flatMap((n) => PAGES.map((build) => ({ n, build })));
  const times = new Map(combos.map((c) => [`${c.build} ${c.n}`, [] as TileTimes[]]));
  for (const c of combos) await once(ctx, c.build, ids.get(c.n)!); // warm-up: the stand-in caches the text
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < combos.length; k++) {
      const c = combos[(i + k) % combos.length]!;
      times.get(`${c.build} ${c.n}`)!.push(await once(ctx, c.build, ids.get(c.n)!, true));
    }
  }
  const since = (t: TileTimes[], f: (x: TileTimes) => number | undefined) =>
    median(t.filter((x) => f(x) !== undefined).map((x) => f(x)! - x.end));
  const runs = (t: TileTimes[]) => t.map((x) => (shownAt(x) - x.end).toFixed(0)).join(', ');
  for (const n of SIZES) {
    const app = times.get(`videos1 ${n}`)!;
    const a = since(app, shownAt);
    const refs = AT_ONCE.map((name) => {
      const t = times.get(`${name} ${n}`)!;
      return { name, t, shown: since(t, shownAt) };
    });
    const fastest = refs.reduce((best, r) => (r.shown < best.shown ? r : best));
    const ref = fastest.t;
    const element = since(app, (x) => x.element);
    rows.push(
      judged(
        2,
        `first tile painted after the answer, ${label(n)} items, app / fastest hand-written page`,
        a / fastest.shown,
        'x',
        1.25,
        'atMost',
        `4x CPU, medians of ${RUNS}: app ${ms(a)} (${runs(app)}); ` +
          refs.map((r) => `${r.name} ${ms(r.shown)} (${runs(r.t)})`).join(', ') +
          `; fastest: ${fastest.name}; ` +
          `app after the answer: decoded ${ms(since(app, (x) => x.decoded))}, ` +
          `JSON.parse done ${ms(since(app, (x) => x.parsed))}, tile in the DOM ${ms(since(app, (x) => x.dom))}, ` +
          `the frame after that done ${ms(since(app, (x) => x.painted))}, its placeholder painted ` +
          `${Number.isFinite(element) ? ms(element) : 'not reported'}; ${fastest.name}: tile in the DOM ` +
          `${ms(since(ref, (x) => x.dom))}`,
      ),
    );
  }
  // From navigation: against the page that keeps the app's rule (it asks 100 ms after its first
  // paint), and beside the page that asks at once.
  const fromNav = (t: TileTimes[], f: (x: TileTimes) => number | undefined) =>
    median(t.filter((x) => f(x) !== undefined).map((x) => f(x)!));
  for (const n of SIZES) {
    const app = times.get(`videos1 ${n}`)!;
    const paced = times.get(`paced ${n}`)!;
    const atOnce = times.get(`streamed ${n}`)!;
    const figures = (f: (x: TileTimes) => number | undefined) => {
      const a = fromNav(app, f);
      const p = fromNav(paced, f);
      const o = fromNav(atOnce, f);
      return { a, p, o, text: `app ${ms(a)}, paced ${ms(p)}, streamed (asks at once) ${ms(o)}` };
    };
    const paint = figures(shownAt);
    const dom = figures((x) => x.dom);
    rows.push(
      judged(
        2,
        `first tile painted from navigation, ${label(n)} items, app / the page that asks 100 ms after its first paint`,
        paint.a / paint.p,
        'x',
        1.15,
        'atMost',
        `4x CPU, medians of ${RUNS}: ${paint.text} (app / streamed ${(paint.a / paint.o).toFixed(3)}); ` +
          `tile in the DOM: ${dom.text} (app / paced ${(dom.a / dom.p).toFixed(3)}, app / streamed ` +
          `${(dom.a / dom.o).toFixed(3)})`,
      ),
    );
    const busy = figures((x) => x.busy);
    rows.push(
      judged(
        2,
        `main thread busy from navigation to the first tile's paint, ${label(n)} items, app / paced page`,
        busy.a / busy.p,
        'x',
        1.2,
        'atMost',
        `4x CPU, the CPU time of the renderer main thread's tasks in a trace of each load, medians of ${RUNS}: ${busy.text}`,
      ),
    );
  }
  return rows;
}
