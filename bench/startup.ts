// Start-up (row 4): first contentful paint of the demo games build against a blank page of the same
// stack, both from loopback, phone profile, 4x CPU slowdown, each load in a fresh context.
import type { BenchContext } from './context';
import { judged, median, ms, phonePage, type Row } from './harness';

// Seven as the budget is written; first paints of pages this small swing by a frame or two from
// load to load at 4x, so BENCH_STARTUP_RUNS can take more for a steadier median.
const RUNS = Math.max(1, Number(process.env.BENCH_STARTUP_RUNS) || 7);

async function firstContentfulPaint(ctx: BenchContext, url: string): Promise<number> {
  const p = await phonePage(ctx.browser, { cpuSlowdown: 4 });
  try {
    await p.page.goto(url, { waitUntil: 'load' });
    const fcp = await p.page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    return (await fcp.jsonValue()) as number;
  } finally {
    await p.close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const app: number[] = [];
  const blank: number[] = [];
  // One warm-up of each, then alternate so that drift hits both sides alike.
  await firstContentfulPaint(ctx, ctx.url('blank'));
  await firstContentfulPaint(ctx, ctx.url('games0'));
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
    for (const side of order) {
      if (side === 'app') app.push(await firstContentfulPaint(ctx, ctx.url('games0')));
      else blank.push(await firstContentfulPaint(ctx, ctx.url('blank')));
    }
  }
  const a = median(app);
  const b = median(blank);
  return [
    judged(
      4,
      'start-up: first contentful paint, app / blank page',
      a / b,
      'x blank',
      1.1,
      'atMost',
      `4x CPU, median of ${RUNS}: app ${ms(a)}, blank ${ms(b)}; ` +
        `app runs ${app.map((x) => x.toFixed(0)).join(', ')}; blank ${blank.map((x) => x.toFixed(0)).join(', ')}`,
    ),
  ];
}
