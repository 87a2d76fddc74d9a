// The main thread's busy time of a page load: the sum of the renderer main thread's tasks from
// navigation start to a time on the page's clock, read from a Chromium trace of the load. Each
// task counts its thread time (CPU time), not its wall time: on a loaded machine the wall time
// holds the time the thread waited for a core, which is no work of the page's.
import type { Browser, Page } from '@playwright/test';

const CATEGORIES = ['toplevel', 'blink.user_timing'];
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of a complete event. */
  tdur?: number;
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
  const tasks = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && TASKS.has(e.name))
    .sort((x, y) => x.ts - y.ts);
  let busy = 0;
  let end = -Infinity;
  for (const e of tasks) {
    const wall = e.dur ?? 0;
    const a = Math.max(e.ts, from);
    const b = Math.min(e.ts + wall, to);
    // A task run inside another (a nested loop) is in the outer one's time already.
    if (b <= a || e.ts + wall <= end) continue;
    end = e.ts + wall;
    // A task cut by the window's ends counts the part of its time inside it.
    busy += ((e.tdur ?? wall) * (b - a)) / (wall || 1);
  }
  return busy / 1000;
}
