// The page's timers, driven by the test: the 100 ms step, the 50 ms automatic opening and the
// notice's display time run when the test moves the clock, never on the machine's own time.
// Each needs `page.clock.install()` before the page is opened.
import type { Page } from '@playwright/test';

/** From now on nothing timed runs until the test moves the clock (timers due within the next
 * second run first, so a start-up step already under way is not caught half done). */
export async function holdTimers(page: Page): Promise<void> {
  await page.clock.pauseAt(Date.now() + 1000);
}

/**
 * Runs every timer due within the next second: a step still pending (the 100 ms step, the
 * automatic opening's 50 ms) has run once this returns, so its absence can be checked.
 */
export async function runPendingSteps(page: Page): Promise<void> {
  await page.clock.runFor(1000);
}

type FetchRecord = { called: string[]; read: string[] };

/**
 * Records, in the app's window, every fetch the app starts and every answer body it has read
 * (JSON, text or bytes) by URL. A body's record is made before the app's own code sees it, so
 * once it is there the app's handling of that answer is a matter of the same task.
 */
export async function watchFetches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const record: { called: string[]; read: string[] } = { called: [], read: [] };
    (window as unknown as { __fetches: typeof record }).__fetches = record;
    const send = window.fetch;
    window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      record.called.push(input instanceof Request ? input.url : String(input));
      return send.call(this, input, init);
    };
    for (const name of ['json', 'text', 'arrayBuffer'] as const) {
      const read = Response.prototype[name] as (this: Response) => Promise<unknown>;
      Response.prototype[name] = function (this: Response) {
        return read.call(this).then((v) => {
          record.read.push(this.url);
          return v;
        });
      } as never;
    }
  });
}

/** What `watchFetches` has seen so far, the URLs filtered by `match`. */
export async function fetches(page: Page, match: RegExp): Promise<FetchRecord> {
  const all = await page.evaluate(
    () => (window as unknown as { __fetches: FetchRecord }).__fetches,
  );
  return {
    called: all.called.filter((u) => match.test(u)),
    read: all.read.filter((u) => match.test(u)),
  };
}

/** Notes the page's own time when it asks for an address holding `part` (before it opens). */
export async function noteRequestTime(page: Page, part: string): Promise<void> {
  await page.addInitScript((part) => {
    const send = window.fetch;
    window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes(part)) (window as unknown as { __askedAt: number }).__askedAt = Date.now();
      return send.call(this, input, init);
    };
  }, part);
}

/** The page's time since the request that noteRequestTime saw: moving the clock from there. */
export function sinceRequest(page: Page): Promise<number> {
  return page.evaluate(() => Date.now() - (window as unknown as { __askedAt: number }).__askedAt);
}
