// The network going away and coming back, screens removed while their work is pending, and a
// whole session that leaves the preferences store exactly as the host platform wrote it.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/e2e/fixtures';
import { fetches, holdTimers, runPendingSteps, watchFetches } from '../testing/e2e/page_clock';

test.describe.configure({ mode: 'parallel' });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const loadFailed = (page: Page) => page.getByText("Couldn't load the catalogue");
const notice = (page: Page) => page.getByRole('alert');

/** The drawer screen's listing of the stored keys, e.g. "{}" or "{pUrl}". */
const KEYS_LINE = /^\{[^{}]*\}$/;
/**
 * What the debug log says about failures from entry `since` on: the key listings, the videos
 * request URL and the demo pages' "ready <path>" messages left out.
 */
const failureLines = (log: string[], since = 0) =>
  log
    .slice(since)
    .filter(
      (l) =>
        !KEYS_LINE.test(l) && !l.includes('/live/returnvideos?packageid=') && !/^ready \//.test(l),
    );

const FETCH_FAILED = /^catalogue: the (request for \S+ failed|answer from \S+ broke off) \(/;
const GAMES_GET = /\/live\/returngames\?/;

/** The page's own start-up fetches done, so that going offline cuts only what the test means. */
const settled = (page: Page) => page.waitForLoadState('networkidle');

/** The notice, shown for 2 s of page time: the test holds the page's timers around it. */
async function expectNoticeShown(page: Page) {
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText('Error');
  await expect(notice(page)).toContainText('Please check your internet connection');
}

test.describe('offline', () => {
  test('offline when the first load starts: the notice, one log line, then back online the next screen loads', async ({
    app,
    page: tab,
    context,
    debugLog,
    pageErrors,
  }) => {
    await tab.clock.install();
    const page = await app('mix1');
    await settled(page);
    const since = debugLog().length;
    await context.setOffline(true);
    await holdTimers(page);
    await page.getByRole('button', { name: 'Games' }).click();
    // The 100 ms step starts the load and the check; the notice then stays until time moves.
    await runPendingSteps(page);
    await expectNoticeShown(page);
    await expect.poll(() => failureLines(debugLog(), since).length).toBe(1);
    expect(failureLines(debugLog(), since)[0]).toMatch(FETCH_FAILED);
    await expect(heading(page)).toHaveText('My Games');
    await expect(loadFailed(page)).toBeVisible();

    // While the notice is on top, back takes the notice away first.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText('My Games');
    await page.clock.resume();
    await page.getByRole('button', { name: 'Back' }).click();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Videos' }).click();
    await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Games' }).click();
    await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
    expect(failureLines(debugLog(), since)).toHaveLength(1);
    expect(pageErrors()).toEqual([]);
  });

  // The app's own files are on the device; only the network is gone, from the very start.
  for (const [build, title] of [
    ['games1', 'My Games'],
    ['videos0', 'Categories'],
  ] as const) {
    test(`${build} started without a network: the notice, one log line, nothing opens`, async ({
      app,
      page: tab,
      debugLog,
      pageErrors,
    }) => {
      await tab.route(/\/(live|dns-query)\b/, (route) => route.abort('internetdisconnected'));
      await tab.clock.install();
      const page = await app(build);
      // The 100 ms step starts the load and the check; the notice then stays until time moves.
      await holdTimers(page);
      await expectNoticeShown(page);
      await expect.poll(() => failureLines(debugLog()).length).toBe(1);
      expect(failureLines(debugLog())[0]).toMatch(FETCH_FAILED);
      await expect(heading(page)).toHaveText(title);
      await expect(loadFailed(page)).toBeVisible();
      // An automatic opening, had the failed load scheduled one, would run now.
      await runPendingSteps(page);
      await expect(page.locator('iframe')).toHaveCount(0);
      expect(failureLines(debugLog())).toHaveLength(1);
      expect(pageErrors()).toEqual([]);
    });
  }

  // Going offline does not end an exchange already under way; what happens depends on whether
  // the connection survives. The check ran while the network was there, so no notice either way.
  for (const c of [
    { what: 'the connection drops', answer: { hold: true, reset: true }, fails: true },
    { what: 'the answer still arrives', answer: { hold: true }, fails: false },
  ] as const) {
    test(`offline while the answer is on its way and ${c.what}`, async ({
      app,
      context,
      held,
      release,
      debugLog,
      pageErrors,
    }) => {
      const page = await app('mix1', { scenario: { games: c.answer } });
      await settled(page);
      await page.getByRole('button', { name: 'Games' }).click();
      await expect.poll(() => held('games')).toBe(1);
      await context.setOffline(true);
      await release('games');
      if (c.fails) {
        // The browser may send again a request whose connection broke before any answer: that
        // one is let go as well.
        await expect
          .poll(async () => {
            if ((await held('games')) > 0) await release('games');
            return failureLines(debugLog()).length;
          })
          .toBe(1);
        expect(failureLines(debugLog())[0]).toMatch(FETCH_FAILED);
        await expect(loadFailed(page)).toBeVisible();
      } else {
        await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
        expect(failureLines(debugLog())).toEqual([]);
      }
      await expect(notice(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Videos' }).click();
      await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
      expect(pageErrors()).toEqual([]);
    });
  }
});

// A shortcut lookup answers within the task that started it, and the automatic opening is
// pending only on a first screen, which a user cannot remove: both are left to unit tests.
test.describe('a screen removed while its work is pending', () => {
  /**
   * Runs `remove` with the page's timers held, then lets a whole second pass: a step that the
   * removal did not cancel would run then.
   */
  async function withTimersHeld(page: Page, remove: () => Promise<void>) {
    await holdTimers(page);
    await remove();
    await runPendingSteps(page);
    await page.clock.resume();
  }

  for (const [build, how] of [
    ['mix1', 'arrow'],
    ['mix1', 'browser back'],
    ['mix0', 'arrow'],
    ['mix0', 'browser back'],
  ] as const) {
    test(`${build}, its 100 ms step pending, removed by the ${how}: no load, nothing changes`, async ({
      app,
      page: tab,
      requests,
      debugLog,
      pageErrors,
    }) => {
      await tab.clock.install();
      await watchFetches(tab);
      const page = await app(build);
      await withTimersHeld(page, async () => {
        await page.getByRole('button', { name: 'Games' }).click();
        await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
        if (how === 'arrow') await page.getByRole('button', { name: 'Back' }).click();
        else await page.goBack();
        await expect(page.getByRole('button', { name: 'Videos' })).toBeVisible();
      });
      // The held second has run: a load the removal left standing would have sent its GET.
      expect((await fetches(page, GAMES_GET)).called).toEqual([]);
      expect(await requests('games')).toEqual([]);
      await expect(heading(page)).toHaveCount(0);
      expect(failureLines(debugLog())).toEqual([]);
      // Opened again, the screen loads as usual.
      await page.getByRole('button', { name: 'Games' }).click();
      await expect(
        page.getByRole('button', { name: /^(Gem Swap|Puzzle, \d+ items)$/ }),
      ).toBeVisible();
      expect(pageErrors()).toEqual([]);
    });
  }

  // The drawer screen's answer fails when it rebuilds a removed screen: one log line. The
  // category grid never rebuilds from its load, so it completes quietly.
  for (const [build, how, lines] of [
    ['mix1', 'arrow', 1],
    ['mix1', 'browser back', 1],
    ['mix0', 'arrow', 0],
  ] as const) {
    test(`${build}, its load pending, removed by the ${how}: ${lines} log line, nothing opens`, async ({
      app,
      held,
      release,
      debugLog,
      pageErrors,
    }) => {
      const page = await app(build, { scenario: { games: { hold: true } } });
      await page.getByRole('button', { name: 'Games' }).click();
      await expect.poll(() => held('games')).toBe(1);
      if (how === 'arrow') await page.getByRole('button', { name: 'Back' }).click();
      else await page.goBack();
      await expect(page.getByRole('button', { name: 'Videos' })).toBeVisible();
      expect(await release('games')).toBe(1);
      await expect.poll(() => failureLines(debugLog()).length).toBe(lines);
      await expect(heading(page)).toHaveCount(0);
      await expect(page.locator('iframe')).toHaveCount(0);
      // Opened again, the screen loads. Its answer is let go only after the first has been
      // sent whole, so by the time it shows the removed screen's answer has been handled:
      // nothing has come of it.
      await page.getByRole('button', { name: 'Games' }).click();
      expect(await release('games')).toBe(1);
      await expect(
        page.getByRole('button', { name: /^(Gem Swap|Puzzle, \d+ items)$/ }),
      ).toBeVisible();
      expect(failureLines(debugLog())).toHaveLength(lines);
      expect(pageErrors()).toEqual([]);
    });
  }

  // In a games build the fresh drawer screen that back from the automatic opening brings is
  // the one a user can remove: its 100 ms step or its load may still be pending.
  for (const build of ['games1', 'games2'] as const) {
    const beneath = build === 'games1' ? 'My Games' : 'Gem Swap';

    test(`${build}, the fresh drawer screen removed with its 100 ms step pending`, async ({
      app,
      page: tab,
      requests,
      debugLog,
      pageErrors,
    }) => {
      await tab.clock.install();
      await watchFetches(tab);
      const page = await app(build);
      await expect(heading(page)).toHaveText('Gem Swap');
      await withTimersHeld(page, async () => {
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(heading(page)).toHaveText('My Games');
        await page.goBack();
        await expect(heading(page)).toHaveText(beneath);
      });
      expect((await fetches(page, GAMES_GET)).called).toHaveLength(1);
      expect(await requests('games')).toHaveLength(1);
      await expect(heading(page)).toHaveText(beneath);
      await expect(page.locator('iframe')).toHaveCount(build === 'games1' ? 0 : 1);
      expect(failureLines(debugLog())).toEqual([]);
      expect(pageErrors()).toEqual([]);
    });

    test(`${build}, the fresh drawer screen removed with its load pending`, async ({
      app,
      setScenario,
      held,
      release,
      debugLog,
      pageErrors,
    }) => {
      const page = await app(build);
      await expect(heading(page)).toHaveText('Gem Swap');
      await setScenario({ games: { hold: true } });
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => held('games')).toBe(1);
      await page.goBack();
      await expect(heading(page)).toHaveText(beneath);
      expect(await release('games')).toBe(1);
      // The answer rebuilds a removed screen: its one line, and nothing else comes of it.
      await expect.poll(() => failureLines(debugLog()).length).toBe(1);
      await expect(heading(page)).toHaveText(beneath);
      await expect(page.locator('iframe')).toHaveCount(build === 'games1' ? 0 : 1);
      expect(pageErrors()).toEqual([]);
    });
  }
});

test.describe('the app never writes to the preferences store', () => {
  /** Records every write through the Storage API of the app's window. */
  function recordStorageWrites(page: Page) {
    return page.addInitScript(() => {
      if (window.top !== window) return;
      const writes: string[][] = [];
      (window as unknown as { __writes: string[][] }).__writes = writes;
      for (const name of ['setItem', 'removeItem', 'clear'] as const) {
        const original = Storage.prototype[name] as (this: Storage, ...a: string[]) => unknown;
        Storage.prototype[name] = function (this: Storage, ...args: string[]) {
          writes.push([name, ...args]);
          return original.apply(this, args);
        } as never;
      }
    });
  }

  const storage = (page: Page) =>
    page.evaluate(() => ({
      entries: Object.fromEntries(Object.entries(localStorage)),
      writes: (window as unknown as { __writes: string[][] }).__writes,
    }));

  const session = {
    async games1(page: Page) {
      // Automatic opening, back to a fresh drawer screen, the drawer, a tile, the shortcut.
      await expect(heading(page)).toHaveText('Gem Swap');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('navigation', { name: 'Categories' }).getByRole('button').nth(1).click();
      await page.locator('.route:not([data-covered]) .item-tile__tap').first().click();
      await expect(page.locator('iframe')).toHaveCount(1);
      await page.goBack();
      await page.getByRole('button', { name: 'Bonus Games' }).click();
      await expect(heading(page)).toHaveText('Bonus Games');
      await expect(page.locator('iframe')).toHaveAttribute('src', /\/referral\/offer/);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.goBack();
      await expect(heading(page)).toHaveText('My Games');
    },
    async videos0(page: Page) {
      // Category grid, a category, a video, the shortcut on the category items screen.
      await page.getByRole('button', { name: /^Nature, / }).click();
      await page.getByRole('button', { name: 'Ocean Waves' }).click();
      await expect(page.locator('iframe')).toHaveCount(1);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Bonus Games' }).click();
      await expect(heading(page)).toHaveText('Bonus Games');
      await page.goBack();
      await page.goBack();
      await expect(heading(page)).toHaveText('Categories');
    },
  };

  for (const build of ['games1', 'videos0'] as const) {
    test(`${build}: a whole session leaves the store exactly as it was`, async ({
      app,
      page: tab,
      standInUrl,
      pageErrors,
    }) => {
      await recordStorageWrites(tab);
      const preferences = {
        pUrl: `${standInUrl}/referral/offer?sName=Bonus+Games&x=1`,
        other: 'kept as written',
      };
      const others = { 'unrelated.key': 'not the app’s' };
      const page = await app(build, { preferences, localStorage: others });
      const seeded = {
        ...others,
        ...Object.fromEntries(Object.entries(preferences).map(([k, v]) => [`catalog.${k}`, v])),
      };
      const before = await storage(page);
      expect(before.entries).toEqual(seeded);

      await session[build](page);

      const after = await storage(page);
      expect(after.entries).toEqual(seeded);
      // The only writes are the ones that seeded the store before the app started.
      expect(after.writes).toEqual(before.writes);
      expect(new Set(after.writes.map((w) => w.join('=')))).toEqual(
        new Set(Object.entries(seeded).map(([k, v]) => `setItem=${k}=${v}`)),
      );
      expect(pageErrors()).toEqual([]);
    });
  }
});
