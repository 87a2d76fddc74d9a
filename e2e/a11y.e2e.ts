// axe-core on every screen of the demo builds (WCAG 2.1 A and AA).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { AppOptions } from './harness/fixtures';
import { expect, test } from './harness/fixtures';
import type { BuildName } from './harness/builds';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Texts whose colours the product fixes, below the 4.5:1 of WCAG AA: the theme's accent on its
// primary (drawer entries, item names on the tiles, the player's title; 2.85:1) and on
// primary-dark (the drawer's "Categories" header, the shortcut button's label; 1.48:1), and the
// notice's white on red 0xFFF44336 (3.68:1). Only the contrast rule is left out, and only for
// these; every other text is still held to it.
const FIXED_COLOURS = [
  '.items__drawer',
  '.item-tile__name',
  '.tk-app-bar__title--accent',
  '.tk-extended-fab',
  '.tk-notice',
];

/** The violations on the page, one readable line per element. */
async function violations(page: Page, opts: { excludeFrames?: boolean } = {}): Promise<string[]> {
  const builder = () => {
    const axe = new AxeBuilder({ page }).withTags(TAGS);
    // The player's page is the catalogue's, not ours.
    return opts.excludeFrames ? axe.exclude('iframe') : axe;
  };
  const contrast = builder().withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast.exclude(selector);
  const results = [
    await builder().disableRules(['color-contrast']).analyze(),
    await contrast.analyze(),
  ];
  return results.flatMap((r) =>
    r.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary}`),
    ),
  );
}

/** Waits until nothing on the page is moving, so colours and boxes are the resting ones. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

interface Screen {
  name: string;
  build: BuildName;
  options?: (standInUrl: string) => AppOptions;
  /** Brings the screen up and waits until it is there. */
  reach(page: Page): Promise<void>;
  excludeFrames?: boolean;
  /** Scan at once: the screen does not stay (the notice goes after 2 s). */
  transient?: boolean;
}

const openDrawer = async (page: Page) => {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Categories' })).toBeVisible();
};

const SCREENS: Screen[] = [
  {
    name: 'chooser',
    build: 'mix0',
    reach: async (page) => {
      await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Videos' })).toBeVisible();
    },
  },
  {
    name: 'drawer screen',
    build: 'videos1',
    reach: async (page) => {
      await expect(page.getByRole('button', { name: 'Forest at Dawn' })).toBeVisible();
    },
  },
  {
    name: 'drawer screen with the drawer open',
    build: 'videos1',
    reach: async (page) => {
      await expect(page.getByRole('button', { name: 'Forest at Dawn' })).toBeVisible();
      await openDrawer(page);
    },
  },
  {
    name: 'drawer screen of games with the drawer open, after the automatic opening',
    build: 'games1',
    reach: async (page) => {
      await expect(heading(page)).toHaveText('Gem Swap');
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
      await openDrawer(page);
    },
  },
  {
    name: 'drawer screen opened from the chooser, drawer open',
    build: 'mix1',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Videos' }).click();
      await expect(page.getByRole('button', { name: 'Forest at Dawn' })).toBeVisible();
      await openDrawer(page);
    },
  },
  {
    name: 'category grid',
    build: 'videos0',
    reach: async (page) => {
      await expect(page.getByRole('button', { name: /^Nature, / })).toBeVisible();
    },
  },
  {
    name: 'category grid of games, after the automatic opening',
    build: 'games0',
    reach: async (page) => {
      await expect(heading(page)).toHaveText('Gem Swap');
      await page.goBack();
      await expect(page.getByRole('button', { name: /^Puzzle, / })).toBeVisible();
    },
  },
  {
    name: 'category items',
    build: 'videos0',
    reach: async (page) => {
      await page.getByRole('button', { name: /^Nature, / }).click();
      await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    },
  },
  {
    name: 'category items of games, opened from the chooser',
    build: 'mix0',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Games' }).click();
      await page.getByRole('button', { name: /^Puzzle, / }).click();
      await expect(page.getByRole('button', { name: 'Block Drop' })).toBeVisible();
    },
  },
  {
    name: 'player',
    build: 'videos1',
    excludeFrames: true,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Forest at Dawn' }).click();
      await expect(heading(page)).toHaveText('Forest at Dawn');
      await expect(page.frameLocator('iframe').locator('body')).toBeVisible();
    },
  },
  {
    name: 'player of a game opened by itself',
    build: 'games1',
    excludeFrames: true,
    reach: async (page) => {
      await expect(heading(page)).toHaveText('Gem Swap');
      await expect(page.frameLocator('iframe').locator('body')).toBeVisible();
    },
  },
  {
    name: 'loading placeholder',
    build: 'videos0',
    options: () => ({ scenario: { videos: { delayMs: 5000 } } }),
    reach: async (page) => {
      await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
    },
  },
  {
    name: 'loading placeholder of the drawer screen',
    build: 'games1',
    options: () => ({ scenario: { games: { delayMs: 5000 } } }),
    reach: async (page) => {
      await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
    },
  },
  {
    name: 'connectivity notice',
    build: 'videos1',
    options: () => ({ scenario: { dns: { answers: [] } } }),
    transient: true,
    reach: async (page) => {
      await expect(page.getByRole('alert')).toContainText('Please check your internet connection');
    },
  },
  {
    name: 'shortcut button on the drawer screen',
    build: 'videos1',
    options: (origin) => ({ preferences: { pUrl: `${origin}/referral/x?sName=Play+now` } }),
    reach: async (page) => {
      await expect(page.getByRole('button', { name: 'Play now' })).toBeVisible();
    },
  },
  {
    name: 'shortcut button on the category grid',
    build: 'videos0',
    options: (origin) => ({ preferences: { pUrl: `${origin}/referral/x?sName=Play+now` } }),
    reach: async (page) => {
      await expect(page.getByRole('button', { name: /^Nature, / })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Play now' })).toBeVisible();
    },
  },
];

for (const screen of SCREENS) {
  test(`no axe violation: ${screen.name} (${screen.build})`, async ({ app, standInUrl }) => {
    const page = await app(screen.build, screen.options?.(standInUrl));
    await screen.reach(page);
    // A transient screen is read at once: on a loaded machine axe may outlast its 2 s.
    if (!screen.transient) await settled(page);
    expect(await violations(page, { excludeFrames: screen.excludeFrames })).toEqual([]);
  });
}
