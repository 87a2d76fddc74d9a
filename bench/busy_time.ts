// The main thread's busy time of a page load: the sum of the renderer main thread's tasks from
// navigation start to a time on the page's clock, read from a Chromium trace of the load.
import type { Browser, Page } from '@playwright/test';

const CATEGORIES = ['toplevel', 'blink.user_timing'];
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/** Starts a trace of `page`; the returned function stops it and gives the busy time. */
export async function traceBusyTime(
  browser: Browser,
  page: Page,
  url: string,
): Promise<(untilMs: number) => Promise<number>> {
  await browser.startTracing(page, { categories: CATEGORIES });
  return async (untilMs) =>
    busyTime(JSON.parse((await browser.stopTracing()).toString()), url, untilMs);
}

/** Milliseconds of tasks on the main thread of the renderer that loaded `url`, till `untilMs`. */
export function busyTime(
  trace: { traceEvents: TraceEvent[] },
  url: string,
  untilMs: number,
): number {
  const events = trace.traceEvents;
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame === true &&
      e.args.data.documentLoaderURL === url,
  );
  if (!nav) throw new Error(`no navigation start of ${url} in the trace`);
  const from = nav.ts;
  const to = nav.ts + untilMs * 1000;
  // Nested tasks (a task run inside another) counted once: the union of the intervals.
  const spans = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && TASKS.has(e.name))
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let end = -Infinity;
  for (const [a, b] of spans) {
    if (b <= end) continue;
    busy += b - Math.max(a, end);
    end = b;
  }
  return busy / 1000;
}
