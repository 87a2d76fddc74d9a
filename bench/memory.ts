// Memory: JS heap of the app after loading a 50 MB catalogue, against the heap of a blank page
// of the same stack that keeps JSON.parse of the same text alive. Both after full garbage
// collections; no CPU slowdown.
import { generateCatalogue } from '../server/catalogues';
import { VIDEOS_PACKAGE } from '../testing/e2e/builds';
import type { BenchContext } from './context';
import { firstTileShown, heapAfterGc, judged, phonePage, scenario, type Row } from './harness';

const TARGET_BYTES = 50 * 1024 * 1024;
const CATEGORIES = 5;
const MB = 1024 * 1024;

type Probe = {
  __bench: { tile: { painted?: number }; parseKept(url: string): Promise<number> };
};

/** Items per category for a generated videos catalogue of at least TARGET_BYTES. */
function itemsForTarget(origin: string): { items: number; bytes: number } {
  const probe = 2000;
  const perItem =
    Buffer.byteLength(generateCatalogue('videos', CATEGORIES, probe, origin)) /
    (CATEGORIES * probe);
  let items = Math.ceil(TARGET_BYTES / (perItem * CATEGORIES));
  let bytes = Buffer.byteLength(generateCatalogue('videos', CATEGORIES, items, origin));
  while (bytes < TARGET_BYTES) {
    items += Math.ceil((TARGET_BYTES - bytes) / perItem / CATEGORIES) + 10;
    bytes = Buffer.byteLength(generateCatalogue('videos', CATEGORIES, items, origin));
  }
  return { items, bytes };
}

async function appHeap(ctx: BenchContext, id: string): Promise<number> {
  const p = await phonePage(ctx.browser, { scenario: id, probe: true });
  try {
    await p.page.goto(ctx.url('videos1'));
    await firstTileShown(p.page, 180_000);
    await p.page.waitForTimeout(1000);
    return await heapAfterGc(p.cdp);
  } finally {
    await p.close();
  }
}

async function parsedHeap(ctx: BenchContext, id: string | undefined): Promise<number> {
  const p = await phonePage(ctx.browser, { scenario: id, probe: true });
  try {
    await p.page.goto(ctx.url('blank'));
    if (id) {
      const url = `${ctx.base}/live/returnvideos?packageid=${VIDEOS_PACKAGE}`;
      await p.page.evaluate((u) => (window as unknown as Probe).__bench.parseKept(u), url);
    }
    await p.page.waitForTimeout(500);
    return await heapAfterGc(p.cdp);
  } finally {
    await p.close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const { items, bytes } = itemsForTarget(ctx.base);
  const big = await scenario(ctx.base, {
    videos: { generate: { categories: CATEGORIES, itemsPerCategory: items, kind: 'videos' } },
  });
  const small = await scenario(ctx.base, {
    videos: { generate: { categories: 1, itemsPerCategory: 100, kind: 'videos' } },
  });
  const app = await appHeap(ctx, big);
  const parsed = await parsedHeap(ctx, big);
  const appSmall = await appHeap(ctx, small);
  const blank = await parsedHeap(ctx, undefined);
  const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
  return [
    judged(
      7,
      'memory: heap with a 50 MB catalogue, app / JSON.parse kept',
      app / parsed,
      'x',
      1.15,
      'atMost',
      `${(bytes / MB).toFixed(1)} MB text, ${CATEGORIES} x ${items.toLocaleString('en-US')} videos: ` +
        `app ${mb(app)}, JSON.parse kept ${mb(parsed)}; without it: app with 100 items ${mb(appSmall)}, ` +
        `blank page ${mb(blank)}; the catalogue's own share ${((app - appSmall) / (parsed - blank)).toFixed(2)}x`,
    ),
  ];
}
