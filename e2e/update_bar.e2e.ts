// The installable app's update: a bar tells of a new version over every screen, covers no
// control and no part of a running game, goes away when dismissed, and takes the new version on
// the user's tap. Each test serves its own copy of a build, so that it can publish a new version.
import type { Page } from '@playwright/test';
import type { BuildName } from '../testing/e2e/builds';
import { expect, PREFERENCES_PREFIX, test } from '../testing/e2e/fixtures';
import { serveUpdatableCopy } from '../testing/e2e/updatable';

interface Updatable {
  /** Opens the app at /, with its first version controlling the page. */
  open(): Promise<void>;
  /** Publishes a new version and lets the app look for it, as it does back on the screen. */
  publish(): Promise<void>;
  /** Publishes a new version for the browser to find when it next looks. */
  publishOnly(): void;
}

async function withUpdatableApp(
  page: Page,
  standInUrl: string,
  build: BuildName,
  body: (app: Updatable) => Promise<void>,
): Promise<void> {
  const copy = await serveUpdatableCopy(standInUrl, build);
  try {
    await body({
      async open() {
        await page.goto(copy.url);
        await page.evaluate(() => navigator.serviceWorker.ready);
        await expect
          .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller))
          .toBe(true);
      },
      async publish() {
        copy.publish();
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      },
      publishOnly: () => copy.publish(),
    });
  } finally {
    await copy.close();
  }
}

const bar = (page: Page) => page.locator('.update-bar');

const markOldPage = (page: Page) =>
  page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));

/** Taps Reload as soon as it shows, and waits for the page to load again. */
const tapReload = (page: Page) =>
  Promise.all([
    page.waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame() }),
    page.getByRole('button', { name: 'Reload' }).tap(),
  ]);

/** A new page, controlled by the new version, with no other one waiting and no bar. */
async function expectNewVersion(page: Page) {
  await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
  expect(
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return {
        waiting: !!reg?.waiting,
        controlled: navigator.serviceWorker.controller?.state,
        old: (window as unknown as { oldPage?: boolean }).oldPage ?? false,
      };
    }),
  ).toEqual({ waiting: false, controlled: 'activated', old: false });
  await expect(bar(page)).toHaveCount(0);
}
const told = (page: Page) => page.getByRole('status').filter({ hasText: 'A new version is ready' });

/**
 * Every control and frame of the screen in view that the bar overlaps (none, when it keeps its
 * own room), and whether the bar sits at the bottom of the screen.
 */
const overlaps = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector('.update-bar')!.getBoundingClientRect();
    const covered = [
      ...document.querySelectorAll<HTMLElement>(
        '#app .route:not([data-covered]) :is(button, a[href], iframe, input, [role="button"])',
      ),
    ]
      .filter((el) => {
        // What shows of it: its box cut by every ancestor that clips (a grid's scroller).
        let { top, bottom } = el.getBoundingClientRect();
        for (let a = el.parentElement; a; a = a.parentElement) {
          if (getComputedStyle(a).overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
        }
        return bottom - top > 0 && bottom > b.top + 0.5;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.title ?? el.textContent);
    return { covered, atBottom: Math.abs(b.bottom - innerHeight) < 1 };
  });

const withShortcut = (page: Page, standInUrl: string) =>
  page.addInitScript(
    ([key, link]) => {
      if (window.top === window) localStorage.setItem(key, link);
    },
    [`${PREFERENCES_PREFIX}pUrl`, `${standInUrl}/referral/x?sName=Play+now`] as const,
  );

test.describe('the update bar', () => {
  const screens: {
    name: string;
    build: BuildName;
    reach: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the chooser',
      build: 'mix0',
      reach: async (page) => {
        await expect(page.getByRole('button', { name: 'Videos' })).toBeVisible();
      },
    },
    {
      name: 'the category grid screen with its shortcut',
      build: 'mix0',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Games' }).tap();
        await expect(page.getByRole('button', { name: /^Puzzle, / })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Play now' })).toBeVisible();
      },
    },
    {
      name: 'the category items screen with its shortcut',
      build: 'mix0',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Games' }).tap();
        await page.getByRole('button', { name: /^Puzzle, / }).tap();
        await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Play now' })).toBeVisible();
      },
    },
    {
      name: 'the drawer screen with its shortcut',
      build: 'mix1',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Games' }).tap();
        await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Play now' })).toBeVisible();
      },
    },
    {
      name: 'the player with a running game',
      build: 'games1',
      reach: async (page) => {
        // A games build opens its first game by itself.
        await expect(page.getByRole('heading', { name: 'Gem Swap' })).toBeVisible();
        const game = page.frameLocator('iframe[title="Gem Swap"]');
        await expect(game.locator('body')).toBeVisible();
      },
    },
  ];

  for (const screen of screens) {
    test(`over ${screen.name}: covers no control, in the text size, and goes on dismiss`, async ({
      page,
      standInUrl,
      pageErrors,
    }) => {
      await withShortcut(page, standInUrl);
      await withUpdatableApp(page, standInUrl, screen.build, async (app) => {
        await app.open();
        await screen.reach(page);
        await expect(bar(page)).toHaveCount(0);

        await app.publish();
        await expect(told(page)).toBeVisible();
        expect(await overlaps(page)).toEqual({ covered: [], atBottom: true });
        // The text follows the text size: 1rem, 14 px at the default size.
        expect(await told(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');

        await page.getByRole('button', { name: 'Dismiss' }).tap();
        await expect(bar(page)).toHaveCount(0);
        // The screen has its room back.
        expect(await page.locator('#app').evaluate((el) => el.getBoundingClientRect().bottom)).toBe(
          await page.evaluate(() => innerHeight),
        );
      });
      expect(pageErrors()).toEqual([]);
    });
  }

  test('the player’s frame ends above the bar and follows it when it goes', async ({
    page,
    standInUrl,
  }) => {
    await withUpdatableApp(page, standInUrl, 'games1', async (app) => {
      await app.open();
      const frame = page.locator('iframe[title="Gem Swap"]');
      await expect(frame).toBeVisible();
      const bottom = () => frame.evaluate((el) => el.getBoundingClientRect().bottom);
      const full = await bottom();
      await app.publish();
      await expect(told(page)).toBeVisible();
      const top = await bar(page).evaluate((el) => el.getBoundingClientRect().top);
      await expect.poll(bottom).toBe(top);
      await page.getByRole('button', { name: 'Dismiss' }).tap();
      await expect.poll(bottom).toBe(full);
    });
  });

  test('grows with the text size and keeps its room', async ({ page, standInUrl }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await withUpdatableApp(page, standInUrl, 'mix0', async (app) => {
      await app.open();
      await app.publish();
      await expect(told(page)).toBeVisible();
      expect(await told(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('28px');
      expect(await overlaps(page)).toEqual({ covered: [], atBottom: true });
    });
  });

  test('takes the new version on the user’s tap, and not before', async ({ page, standInUrl }) => {
    await withUpdatableApp(page, standInUrl, 'mix0', async (app) => {
      await app.open();
      await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Reload' })).toHaveCount(0);
      await markOldPage(page);

      await app.publish();
      await expect(told(page)).toBeVisible();
      // Nothing changes until the user asks: the new worker waits.
      expect(
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return {
            waiting: !!reg?.waiting,
            old: (window as unknown as { oldPage?: boolean }).oldPage,
          };
        }),
      ).toEqual({ waiting: true, old: true });

      await tapReload(page);
      await expectNewVersion(page);
    });
  });

  // The hand-over is repeated by `--repeat-each` runs of these: each tap comes as soon as the
  // bar shows.
  test('takes a version that installed before the page asked, on a tap as soon as the bar shows', async ({
    page,
    standInUrl,
  }) => {
    await withUpdatableApp(page, standInUrl, 'mix0', async (app) => {
      await app.open();
      app.publishOnly();
      // The browser looks for a new version as the page loads; the app learns of it once it
      // registers, with the new worker installed or still installing.
      await page.reload();
      await markOldPage(page);
      await tapReload(page);
      await expectNewVersion(page);
    });
  });

  test('takes the newest version when a newer one replaced the offered one', async ({
    page,
    standInUrl,
  }) => {
    await withUpdatableApp(page, standInUrl, 'mix0', async (app) => {
      await app.open();
      await markOldPage(page);
      await app.publish();
      await expect(told(page)).toBeVisible();
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        (window as unknown as { offered: ServiceWorker }).offered = reg!.waiting!;
      });
      await app.publish();
      // The offered worker is gone; the message must reach its successor.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { offered: ServiceWorker }).offered.state),
        )
        .toBe('redundant');
      await tapReload(page);
      await expectNewVersion(page);
    });
  });

  test('is not part of the first screen: its script and style come only with an update', async ({
    page,
    standInUrl,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await withUpdatableApp(page, standInUrl, 'mix0', async (app) => {
      await app.open();
      await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
      const bars = () => asked.filter((p) => /\/assets\/update_bar-[\w-]+\.(js|css)$/.test(p));
      // The worker's precache fetches it too; the page itself has not asked for it.
      const fromPage = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((n) => n.includes('/update_bar-')),
      );
      expect(fromPage).toEqual([]);
      await app.publish();
      await expect(told(page)).toBeVisible();
      expect(bars().length).toBeGreaterThan(0);
    });
  });
});
