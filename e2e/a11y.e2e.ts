// axe-core on every screen of every demo build (WCAG 2.1 A and AA), the colours that the
// theme does not fix held to 4.5:1 over any picture, and what a screen reader is told of the
// player.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import type { AppOptions } from '../testing/e2e/fixtures';
import { expect, test } from '../testing/e2e/fixtures';
import type { BuildName } from '../testing/e2e/builds';
import { holdTimers } from '../testing/e2e/page_clock';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Texts whose colours the product fixes, below the 4.5:1 of WCAG AA: the theme's accent
// 0xFF8E291E on its primary 0xFFCB874C (2.86:1: drawer entries, item names on the tiles, the
// player's title, the empty catalogue messages) and on primary-dark 0xFF343336
// (1.49:1: the drawer's "Categories" header, the shortcut button's label), and the notice's white
// on red 0xFFF44336 (3.68:1). Only the contrast rule is left out, and only for these; every other
// text is still held to it.
// The failed load's message is the app's own, not the product's: it is held to the rule.
const FIXED_COLOURS = [
  '.items__drawer',
  '.item-tile__name',
  '.tk-app-bar__title--accent',
  '.tk-extended-fab',
  '.tk-notice',
  '.message:not(.message--error)',
];

/** The violations on the page, one readable line per element. */
async function violations(page: Page): Promise<string[]> {
  const contrast = new AxeBuilder({ page }).withTags(TAGS).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast.exclude(selector);
  const results = [
    await new AxeBuilder({ page }).withTags(TAGS).disableRules(['color-contrast']).analyze(),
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

/**
 * Runs `work` (axe, which goes from rule to rule through zero-delay timers) with the page's
 * zero-delay timers run at once, through a MessageChannel, while the clock stays held: the app's
 * timers, and axe's own time-outs, wait on it. Built on web APIs alone, none of the clock's own.
 */
async function zeroDelaysAtOnce<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const swap = () =>
    page.evaluate(() => {
      type Timers = Pick<typeof window, 'setTimeout' | 'clearTimeout'>;
      const w = window as unknown as Timers & { __held?: Timers };
      if (w.__held) {
        Object.assign(w, w.__held);
        delete w.__held;
        return;
      }
      const held: Timers = { setTimeout: w.setTimeout, clearTimeout: w.clearTimeout };
      w.__held = held;
      const { port1, port2 } = new MessageChannel();
      const due = new Map<number, () => void>();
      let last = 0;
      port1.onmessage = (e: MessageEvent<number>) => {
        const run = due.get(e.data);
        due.delete(e.data);
        run?.();
      };
      w.setTimeout = ((run: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
        if (ms > 0) return held.setTimeout(run, ms, ...args);
        // Negative, so never one of the clock's own ids.
        const id = --last;
        due.set(id, () => run(...args));
        port2.postMessage(id);
        return id;
      }) as typeof setTimeout;
      w.clearTimeout = ((id: number) => {
        if (!due.delete(id)) held.clearTimeout(id);
      }) as typeof clearTimeout;
    });
  await swap();
  try {
    return await work();
  } finally {
    await swap();
  }
}

interface Screen {
  name: string;
  options?: (standInUrl: string) => AppOptions;
  /** Catalogue answers held unanswered for the whole test: the screen stays loading. */
  hold?: 'games' | 'videos';
  /** Brings the screen up and waits until it is there. */
  reach(page: Page): Promise<void>;
  /**
   * The page's clock is installed before the app opens, and `reach` holds it: the screen (the
   * notice, gone after 2 s) stays while axe reads it.
   */
  clock?: boolean;
}

const open = async (page: Page, tile: string | RegExp, title: string) => {
  await page.getByRole('button', { name: tile }).click();
  await expect(heading(page)).toHaveText(title);
};
const openDrawer = async (page: Page) => {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Categories' })).toBeVisible();
};
const seen = async (page: Page, name: string | RegExp) => {
  await expect(page.getByRole('button', { name }).first()).toBeVisible();
};
/** The player with its page loaded and shown. */
const played = async (page: Page, title: string) => {
  await expect(heading(page)).toHaveText(title);
  await expect(page.locator('iframe.web-view:not(.web-view--hidden)')).toBeVisible();
};
const loading = async (page: Page) => {
  await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
};
const failedLoad = async (page: Page) => {
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
};
const shortcut = async (page: Page) => {
  await expect(page.getByRole('button', { name: 'Play now' })).toBeVisible();
};
const referral = (origin: string): AppOptions => ({
  preferences: { pUrl: `${origin}/referral/x?sName=Play+now` },
});
const refused = (kind: 'games' | 'videos') => (): AppOptions => ({
  scenario: { [kind]: { status: 503 } },
});

/** Back from the game that opened by itself, to the fresh screen it gives. */
const backFromGame = async (page: Page, tile: string | RegExp) => {
  await played(page, 'Gem Swap');
  await page.goBack();
  await seen(page, tile);
};

// The screens of each demo build: what it starts on, what a tap and back lead to, a load held,
// refused and answered, the drawer, the shortcut button and the notice.
const SCREENS: Partial<Record<BuildName, Screen[]>> = {
  games0: [
    { name: 'loading', hold: 'games', reach: loading },
    { name: 'failed load', options: refused('games'), reach: failedLoad },
    { name: 'player of the game opened by itself', reach: (p) => played(p, 'Gem Swap') },
    { name: 'category grid', reach: (p) => backFromGame(p, /^Puzzle, /) },
    {
      name: 'category items, shortcut button',
      options: referral,
      reach: async (p) => {
        await backFromGame(p, /^Puzzle, /);
        await open(p, /^Puzzle, /, 'Puzzle');
        await seen(p, 'Block Drop');
        await shortcut(p);
      },
    },
    {
      name: 'player of a tile',
      reach: async (p) => {
        await backFromGame(p, /^Puzzle, /);
        await open(p, /^Puzzle, /, 'Puzzle');
        await open(p, 'Block Drop', 'Block Drop');
        await played(p, 'Block Drop');
      },
    },
  ],
  games1: [
    { name: 'loading', hold: 'games', reach: loading },
    { name: 'failed load', options: refused('games'), reach: failedLoad },
    { name: 'player of the game opened by itself', reach: (p) => played(p, 'Gem Swap') },
    {
      name: 'drawer screen, shortcut button',
      options: referral,
      reach: async (p) => {
        await backFromGame(p, 'Gem Swap');
        await shortcut(p);
      },
    },
    {
      name: 'drawer open',
      reach: async (p) => {
        await backFromGame(p, 'Gem Swap');
        await openDrawer(p);
      },
    },
  ],
  videos0: [
    { name: 'loading', hold: 'videos', reach: loading },
    { name: 'failed load', options: refused('videos'), reach: failedLoad },
    {
      name: 'category grid, shortcut button',
      options: referral,
      reach: async (p) => {
        await seen(p, /^Nature, /);
        await shortcut(p);
      },
    },
    {
      name: 'category items with duration badges',
      reach: async (p) => {
        await open(p, /^Nature, /, 'Nature');
        await seen(p, 'Ocean Waves');
      },
    },
    {
      name: 'player of a Mobibase page',
      reach: async (p) => {
        await open(p, /^Nature, /, 'Nature');
        await open(p, 'Ocean Waves', 'Ocean Waves');
        await played(p, 'Ocean Waves');
      },
    },
  ],
  videos1: [
    { name: 'loading', hold: 'videos', reach: loading },
    { name: 'failed load', options: refused('videos'), reach: failedLoad },
    {
      name: 'drawer screen, shortcut button',
      options: referral,
      reach: async (p) => {
        await seen(p, 'Forest at Dawn');
        await shortcut(p);
      },
    },
    {
      name: 'drawer open',
      reach: async (p) => {
        await seen(p, 'Forest at Dawn');
        await openDrawer(p);
      },
    },
    {
      name: 'player of the embedded player',
      reach: async (p) => {
        await open(p, 'Forest at Dawn', 'Forest at Dawn');
        await played(p, 'Forest at Dawn');
      },
    },
    {
      name: 'connectivity notice',
      options: () => ({ scenario: { dns: { answers: [] } } }),
      hold: 'videos',
      clock: true,
      reach: async (p) => {
        await holdTimers(p);
        // The 100 ms step starts the load, and the check with it.
        await p.clock.runFor(100);
        await expect(p.getByRole('alert')).toHaveAttribute('data-phase', 'shown');
        await expect(p.getByRole('alert')).toContainText('Please check your internet connection');
      },
    },
  ],
  mix0: [
    { name: 'chooser', reach: (p) => seen(p, 'Videos') },
    {
      name: 'category grid of games',
      reach: async (p) => {
        await p.getByRole('button', { name: 'Games' }).click();
        await seen(p, /^Puzzle, /);
      },
    },
    {
      name: 'category items of games',
      reach: async (p) => {
        await p.getByRole('button', { name: 'Games' }).click();
        await open(p, /^Puzzle, /, 'Puzzle');
        await seen(p, 'Block Drop');
      },
    },
    {
      name: 'category grid of videos',
      reach: async (p) => {
        await p.getByRole('button', { name: 'Videos' }).click();
        await seen(p, /^Nature, /);
      },
    },
  ],
  mix1: [
    {
      name: 'drawer screen of games',
      reach: async (p) => {
        await p.getByRole('button', { name: 'Games' }).click();
        await seen(p, 'Gem Swap');
      },
    },
    {
      name: 'drawer screen of videos, drawer open',
      reach: async (p) => {
        await p.getByRole('button', { name: 'Videos' }).click();
        await seen(p, 'Forest at Dawn');
        await openDrawer(p);
      },
    },
    {
      name: 'player of a game opened from a tile',
      reach: async (p) => {
        await p.getByRole('button', { name: 'Games' }).click();
        await open(p, 'Gem Swap', 'Gem Swap');
        await played(p, 'Gem Swap');
      },
    },
  ],
};

for (const [build, screens] of Object.entries(SCREENS) as [BuildName, Screen[]][]) {
  for (const screen of screens) {
    test(`no axe violation: ${build}, ${screen.name}`, async ({ app, page: tab, standInUrl }) => {
      // Never answered: the request stays open until the test ends.
      if (screen.hold) await tab.route(`**/live/return${screen.hold}?*`, () => undefined);
      if (screen.clock) await tab.clock.install();
      const page = await app(build, screen.options?.(standInUrl));
      await screen.reach(page);
      await settled(page);
      const found = () => violations(page);
      expect(await (screen.clock ? zeroDelaysAtOnce(page, found) : found())).toEqual([]);
      // Still there when the reading ended: axe read the screen it was meant to.
      if (screen.clock)
        await expect(page.getByRole('alert')).toHaveAttribute('data-phase', 'shown');
    });
  }
}

/** WCAG's contrast ratio of two opaque colours given as [r, g, b] in 0..255. */
function contrast(a: number[], b: number[]): number {
  const luminance = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// Texts drawn over a picture, whose colours the product does not fix: whatever the picture,
// from black to white beneath the backdrop, they keep 4.5:1.
for (const [what, build, reach, selector] of [
  [
    'the duration badge',
    'videos0',
    (p: Page) => open(p, /^Nature, /, 'Nature'),
    '.item-tile__badge',
  ],
  ['the category count', 'videos0', (p: Page) => seen(p, /^Nature, /), '.category-tile__count'],
] as const) {
  test(`${what} keeps 4.5:1 over any picture`, async ({ app }) => {
    const page = await app(build);
    await reach(page);
    const box = page.locator(`.route:not([data-covered]) ${selector}`).first();
    await expect(box).toBeVisible();
    const { text, backdrop } = await box.evaluate((el) => {
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      const style = getComputedStyle(el);
      return { text: rgba(style.color), backdrop: rgba(style.backgroundColor) };
    });
    // The text itself is opaque; the backdrop is laid over the picture.
    expect(text[3] ?? 1).toBe(1);
    const alpha = backdrop[3] ?? 1;
    for (const picture of [0, 255]) {
      const over = backdrop.slice(0, 3).map((c) => alpha * c + (1 - alpha) * picture);
      expect(contrast(text.slice(0, 3), over), `over ${picture}`).toBeGreaterThanOrEqual(4.5);
    }
  });
}

test('the player: the loading panel leaves the accessibility tree once the page shows; the frame is named by the title', async ({
  app,
  page: tab,
}) => {
  // The page is held back until the test lets it through.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await tab.route('**/games/gem-swap', async (route) => {
    await released;
    await route.continue();
  });
  const page = await app('mix1');
  await page.getByRole('button', { name: 'Games' }).click();
  await open(page, 'Gem Swap', 'Gem Swap');
  const player = page.locator('.route:not([data-covered]) .player');
  await expect(player.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  release();
  await played(page, 'Gem Swap');
  await expect(player.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('iframe.web-view')).toHaveAccessibleName('Gem Swap');
  expect(await player.ariaSnapshot()).not.toMatch(/progressbar/);
});

test('the failed load’s message is announced: a live region, and focused unless a control holds focus', async ({
  app,
  page: tab,
  standInUrl,
}) => {
  // Each catalogue request waits until the test refuses it.
  const waiting: Route[] = [];
  await tab.route('**/live/returnvideos?*', (route) => void waiting.push(route));
  const refuse = async () => {
    await expect.poll(() => waiting.length).toBe(1);
    await waiting.pop()!.fulfill({ status: 503 });
  };
  const page = await app('videos1', referral(standInUrl));
  const message = page.getByRole('status').filter({ hasText: "Couldn't load the catalogue" });
  const retry = page.getByRole('button', { name: 'Try again' });
  // At start focus is on the page itself: the message takes it.
  await refuse();
  await expect(message).toBeVisible();
  await expect(message).toBeFocused();
  // Try again leaves focus on the heading while it loads; the new failure takes it from there.
  await retry.click();
  await expect(heading(page)).toBeFocused();
  await refuse();
  await expect(message).toBeFocused();
  // A control the user went to meanwhile keeps the focus; the live region alone says it.
  await retry.click();
  await page.getByRole('button', { name: 'Play now' }).focus();
  await refuse();
  await expect(message).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play now' })).toBeFocused();
});
