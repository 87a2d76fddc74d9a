// Pictures of every screen of the demo builds, for the README: `npm run screenshots`, which sets
// QUORLIN_SCREENSHOTS_DIR; with QUORLIN_SCREENSHOTS_STORE (`npm run screenshots -- --store`), at
// the stores' sizes instead. Skipped in a normal test run.
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { STORE_SIZES } from '../scripts/store_sizes';
import type { BuildName } from '../testing/e2e/builds';
import type { AppOptions } from '../testing/e2e/fixtures';
import { expect, test } from '../testing/e2e/fixtures';

const OUT = process.env.QUORLIN_SCREENSHOTS_DIR;
test.skip(!OUT, 'pictures are taken by `npm run screenshots` only');
const STORE = !!process.env.QUORLIN_SCREENSHOTS_STORE;
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, serviceWorkers: 'block' });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

/** Until every image has loaded and nothing but endless animations (shimmer, spinner) runs. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const images = [...document.images].filter((i) => i.closest('.route:not([data-covered])'));
        const moving = document
          .getAnimations()
          .filter(
            (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
          );
        return images.every((i) => i.complete) && moving.length === 0;
      }),
    )
    .toBe(true);
}

/** Back from the game that opened by itself, to a fresh screen with its catalogue shown. */
const back = async (page: Page, title: string) => {
  await page.goBack();
  await expect(heading(page)).toHaveText(title);
  const tile = title === 'Categories' ? /^Puzzle, / : 'Gem Swap';
  await expect(page.getByRole('button', { name: tile })).toBeVisible();
};
const openDrawer = async (page: Page) => {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Categories' })).toBeVisible();
};
const gemSwap = async (page: Page) => {
  await expect(heading(page)).toHaveText('Gem Swap');
  await expect(page.frameLocator('iframe').locator('canvas, body').first()).toBeVisible();
};
/** Back from the game a games build opens by itself, to the screen titled `title` beneath it. */
const beneathGame = (title: string) => async (page: Page) => {
  await gemSwap(page);
  await back(page, title);
};
const shortcutShown = async (page: Page) => {
  await expect(page.getByRole('button', { name: 'Play now' })).toBeVisible();
};

/** The game, once its first bubbles have risen into view (two seconds of frames at 60 Hz). */
const playing = async (page: Page) => {
  await gemSwap(page);
  const game = await (await page.locator('iframe').elementHandle())!.contentFrame();
  await game!.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let frames = 0;
        const next = () => (++frames >= 120 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
};

type Shot = [name: string, reach: (page: Page) => Promise<void>, options?: AppOptions];

const referral = (origin: string): AppOptions => ({
  preferences: { pUrl: `${origin}/referral/x?sName=Play+now` },
});
const loading = (kind: 'games' | 'videos'): AppOptions => ({
  scenario: { [kind]: { hold: true } },
});
const offline: AppOptions = { scenario: { dns: { answers: [] } } };
// A games build opens its first game over the notice unless the catalogue is held.
const offlineGames: AppOptions = { scenario: { dns: { answers: [] }, games: { hold: true } } };
const notice = async (page: Page) => {
  await expect(page.getByRole('alert')).toHaveAttribute('data-phase', 'shown');
};
const progress = async (page: Page) => {
  await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
};

function shots(origin: string): Record<string, Shot[]> {
  return {
    games0: [
      ['player', playing],
      ['category-grid', beneathGame('Categories')],
      [
        'category-items',
        async (p) => {
          await beneathGame('Categories')(p);
          await p.getByRole('button', { name: /^Puzzle, / }).click();
          await expect(p.getByRole('button', { name: 'Block Drop' })).toBeVisible();
        },
      ],
      ['loading', progress, loading('games')],
      ['notice', notice, offlineGames],
      [
        'shortcut',
        async (p) => (await beneathGame('Categories')(p), await shortcutShown(p)),
        referral(origin),
      ],
    ],
    games1: [
      ['player', playing],
      ['drawer-screen', beneathGame('My Games')],
      ['drawer-open', async (p) => (await beneathGame('My Games')(p), await openDrawer(p))],
      ['loading', progress, loading('games')],
      ['notice', notice, offlineGames],
      [
        'shortcut',
        async (p) => (await beneathGame('My Games')(p), await shortcutShown(p)),
        referral(origin),
      ],
    ],
    videos0: [
      [
        'category-grid',
        async (p) =>
          void (await expect(p.getByRole('button', { name: /^Nature, / })).toBeVisible()),
      ],
      [
        'category-items',
        async (p) => {
          await p.getByRole('button', { name: /^Nature, / }).click();
          await expect(p.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
        },
      ],
      [
        'player',
        async (p) => {
          await p.getByRole('button', { name: /^Nature, / }).click();
          await p.getByRole('button', { name: 'Ocean Waves' }).click();
          await expect(p.frameLocator('iframe').locator('body')).toBeVisible();
        },
      ],
      ['loading', progress, loading('videos')],
      ['notice', notice, offline],
      ['shortcut', shortcutShown, referral(origin)],
    ],
    videos1: [
      [
        'drawer-screen',
        async (p) =>
          void (await expect(p.getByRole('button', { name: 'Ocean Waves' })).toBeVisible()),
      ],
      [
        'drawer-open',
        async (p) => {
          await expect(p.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
          await openDrawer(p);
        },
      ],
      [
        'player',
        async (p) => {
          await p.getByRole('button', { name: 'Forest at Dawn' }).click();
          await expect(p.frameLocator('iframe').locator('body')).toBeVisible();
        },
      ],
      ['loading', progress, loading('videos')],
      [
        'notice',
        async (p) => {
          await expect(p.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
          await notice(p);
        },
        offline,
      ],
      ['shortcut', shortcutShown, referral(origin)],
    ],
    mix0: [
      [
        'chooser',
        async (p) => void (await expect(p.getByRole('button', { name: 'Games' })).toBeVisible()),
      ],
      [
        'category-grid',
        async (p) => {
          await p.getByRole('button', { name: 'Games' }).click();
          await expect(p.getByRole('button', { name: /^Puzzle, / })).toBeVisible();
        },
      ],
    ],
    mix1: [
      [
        'chooser',
        async (p) => void (await expect(p.getByRole('button', { name: 'Videos' })).toBeVisible()),
      ],
      [
        'drawer-open',
        async (p) => {
          await p.getByRole('button', { name: 'Videos' }).click();
          await expect(p.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
          await openDrawer(p);
        },
      ],
    ],
  };
}

/** Every shot, each written by `path(build, shot)`. */
function takeAll(path: (build: string, shot: string) => string): void {
  // The list is the same for every origin; only the referral links carry it.
  for (const [build, list] of Object.entries(shots('http://127.0.0.1'))) {
    for (const [index, [shot]] of list.entries()) {
      test(`${build} ${shot}`, async ({ app, standInUrl }) => {
        const [, reach, options] = shots(standInUrl)[build]![index]!;
        const page = await app(build as BuildName, options);
        await reach(page);
        if (shot !== 'notice') await settled(page);
        const file = path(build, shot);
        mkdirSync(dirname(file), { recursive: true });
        await page.screenshot({ path: file, animations: 'disabled' });
      });
    }
  }
}

if (!STORE) takeAll((build, shot) => join(OUT!, `${build}-${shot}.png`));
else {
  // A phone of each store's size: its CSS viewport at three device pixels per CSS pixel.
  for (const [store, { width, height, scale }] of Object.entries(STORE_SIZES)) {
    test.describe(store, () => {
      test.use({
        viewport: { width: width / scale, height: height / scale },
        deviceScaleFactor: scale,
      });
      takeAll((build, shot) => join(OUT!, build, store, `${shot}.png`));
    });
  }
}
