// Slow networks: the app's files go out with cache lifetimes that let a phone keep what cannot
// change, and a picture still on its way when the app takes over is not asked for again.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../testing/e2e/fixtures';

/**
 * Holds every request for a URL matching one of `patterns` in the browser (the page sees it as
 * still arriving) until `release`; from then on each goes through at once. The browser's own
 * caches stay on, unlike with Playwright's routing.
 */
async function holdRequests(page: Page, patterns: string[]) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const held: string[] = [];
  const urls: string[] = [];
  let released = false;
  cdp.on('Fetch.requestPaused', (e) => {
    urls.push(e.request.url);
    if (released) void cdp.send('Fetch.continueRequest', { requestId: e.requestId });
    else held.push(e.requestId);
  });
  await cdp.send('Fetch.enable', {
    patterns: patterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
  });
  return {
    cdp,
    /** The URLs asked for so far, held or not. */
    asked: () => [...urls],
    async release() {
      released = true;
      for (const id of held.splice(0)) await cdp.send('Fetch.continueRequest', { requestId: id });
    },
  };
}

/** The file each chooser picture shows, once decoded (null before). */
const shown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.choose__picture')].map((i) =>
      i.complete && i.naturalWidth > 0 ? new URL(i.currentSrc).pathname.split('/').pop() : null,
    ),
  );

/** Slow 3G and a phone six times slower than this machine, as the page's own conditions. */
async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
}

const fileOf = (path: string) => path.replace(/\?.*$/, '').split('/').pop()!;

test.describe('on a slow network with a slow phone, at a pixel ratio of 3', () => {
  test.use({ deviceScaleFactor: 3 });

  test('each chooser picture is fetched once, for the page and the service worker together', async ({
    page,
    app,
    requests,
  }) => {
    await slowPhone(page);
    await app('mix0', { waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: 'Games' })).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => shown(page), { timeout: 30_000 })
      .toEqual(['games@3x.png', 'videos@3x.png']);
    // Once the worker controls the page it has kept every shipped picture.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const served = (await requests('app'))
      .map((r) => fileOf(r.path))
      .filter((f) => /^(games|videos)(@\dx)?\.png$/.test(f));
    expect(served.filter((f) => f.endsWith('@3x.png')).sort()).toEqual([
      'games@3x.png',
      'videos@3x.png',
    ]);
    // The other ratios once each, for the worker's copy; nothing twice.
    expect(new Set(served).size).toBe(served.length);
  });

  test.describe('with the service worker blocked', () => {
    test.use({ serviceWorkers: 'block' });

    test('each chooser picture is fetched once, though still arriving when the app takes over', async ({
      page,
      app,
      requests,
    }) => {
      const pictures = await holdRequests(page, [
        '*/assets/images/games*',
        '*/assets/images/videos*',
      ]);
      await pictures.cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await app('mix0', { waitUntil: 'commit' });
      // The app's own chooser replaces the static one while both pictures are on their way.
      await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
      await expect(page.locator('#app > .boot')).toHaveCount(0);
      expect(await shown(page)).toEqual([null, null]);

      await pictures.release();
      await expect.poll(() => shown(page)).toEqual(['games@3x.png', 'videos@3x.png']);
      const names = (list: string[]) => list.map(fileOf).sort();
      expect(names(pictures.asked())).toEqual(['games@3x.png', 'videos@3x.png']);
      const served = (await requests('app')).filter((r) => /\/images\/(games|videos)/.test(r.path));
      expect(names(served.map((r) => r.path))).toEqual(['games@3x.png', 'videos@3x.png']);
    });

    test('a second start asks only whether the page changed, and keeps the hashed files', async ({
      page,
      app,
      requests,
    }) => {
      await app('videos1');
      await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
      const before = (await requests('app')).length;
      const statuses = new Map<string, number>();
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/app/videos1/'))
          statuses.set(fileOf(path) || 'index.html', r.status());
      });
      await page.reload();
      await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
      const again = (await requests('app'))
        .slice(before)
        .map((r) => fileOf(r.path) || 'index.html');
      // The page is asked about again (answered "not modified": stand_in.test.ts); no script,
      // style or font is asked for.
      expect(again).toContain('index.html');
      expect(again.filter((f) => /-[\w-]{8}\.(js|css|woff2)$/.test(f))).toEqual([]);
    });
  });
});
