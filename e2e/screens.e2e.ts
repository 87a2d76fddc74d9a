import { expect, test } from '../testing/e2e/fixtures';
import { runPendingSteps } from '../testing/e2e/page_clock';
import { drag } from '../testing/e2e/touch';
import { videosCatalogue } from '../testing/huge_input';

const heading = (page: import('@playwright/test').Page) => page.getByRole('heading', { level: 1 });

test.describe('a games build with the category-grid layout', () => {
  test('the typical run: automatic opening, a fresh category grid, a category, the player, back', async ({
    app,
    requests,
    release,
    debugLog,
    pageErrors,
  }) => {
    // The answer held, so that the first screen can be seen before the game opens over it.
    const page = await app('games0', { scenario: { games: { hold: true } } });
    const loading = page.getByRole('progressbar', { name: 'Loading' }).first();
    await expect(page).toHaveTitle('Quorlin');
    await expect(heading(page)).toHaveText('My Games');
    await expect(loading).toBeVisible();

    // The first game of the first category opens by itself once the catalogue is in.
    expect(await release('games')).toBe(1);
    const player = page.frameLocator('iframe[title="Gem Swap"]');
    await expect(heading(page)).toHaveText('Gem Swap');
    await expect(player.locator('body')).toBeVisible();
    await expect.poll(() => debugLog()).toContain('ready /games/gem-swap');

    // Back replaces the whole stack with a fresh category grid, which loads again.
    await page.goBack();
    await expect(heading(page)).toHaveText('Categories');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(loading).toBeVisible();
    expect(await release('games')).toBe(1);
    expect(await requests('games')).toHaveLength(2);

    await page.getByRole('button', { name: /^Puzzle, \d+ items$/ }).click();
    await expect(heading(page)).toHaveText('Puzzle');
    await page.getByRole('button', { name: 'Block Drop' }).click();
    await expect(heading(page)).toHaveText('Block Drop');
    await expect(page.frameLocator('iframe[title="Block Drop"]').locator('body')).toBeVisible();

    // A player opened from a tile pops back to the category, by the arrow and by browser back.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText('Puzzle');
    await page.goBack();
    await expect(heading(page)).toHaveText('Categories');
    expect(pageErrors()).toEqual([]);
  });
});

test('a games build with layout 1: back after the automatic opening gives a fresh drawer screen that opens nothing', async ({
  app,
  page: tab,
  requests,
}) => {
  await tab.clock.install();
  const page = await app('games1');
  await expect(heading(page)).toHaveText('Gem Swap');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page)).toHaveText('My Games');
  await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
  // Its catalogue is in: an automatic opening would have been scheduled, and runs now.
  await runPendingSteps(page);
  await expect(heading(page)).toHaveText('My Games');
  expect((await requests('games')).length).toBe(2);

  // The drawer lists the categories and picks one.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Categories' });
  await expect(drawer).toBeVisible();
  const second = drawer.getByRole('button').nth(1);
  const name = await second.innerText();
  await second.click();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('button', { name: 'Gem Swap' })).toHaveCount(0);
  expect(name.length).toBeGreaterThan(0);

  // Browser back pops the fresh screen to the first one beneath it.
  await page.goBack();
  await expect(heading(page)).toHaveText('My Games');
});

test.describe('videos builds', () => {
  test('layout 0: category grid, items with duration badges, Mobibase opened unchanged', async ({
    app,
    standInUrl,
  }) => {
    const page = await app('videos0');
    await expect(heading(page)).toHaveText('Categories');
    await page.getByRole('button', { name: /^Nature, / }).click();
    await expect(heading(page)).toHaveText('Nature');
    const tile = page.getByRole('button', { name: 'Ocean Waves' });
    await expect(tile).toContainText('00:05');
    await expect(tile.locator('img').first()).toHaveAttribute('src', /placeholder\.png(\?v=\w+)?$/);
    await tile.click();
    await expect(page.locator('iframe[title="Ocean Waves"]')).toHaveAttribute(
      'src',
      `${standInUrl}/mobibase/watch/10`,
    );
    await page.goBack();
    await expect(heading(page)).toHaveText('Nature');
  });

  test('layout 1: drawer screen, Vimeo items through the embedded player', async ({
    app,
    standInUrl,
    debugLog,
  }) => {
    const page = await app('videos1');
    await expect(heading(page)).toHaveText('My Videos');
    await page.getByRole('button', { name: 'Forest at Dawn' }).click();
    await expect(page.locator('iframe[title="Forest at Dawn"]')).toHaveAttribute(
      'src',
      `${standInUrl}/video/76987790`,
    );
    await expect.poll(() => debugLog()).toContain('ready /video/76987790');
    expect(debugLog()).toContain(
      `${standInUrl}/live/returnvideos?packageid=com.quorlin.demo.videos`,
    );
    // Opened from a tile: back pops, nothing else.
    await page.goBack();
    await expect(heading(page)).toHaveText('My Videos');
  });
});

test.describe('mixApp builds start on the chooser', () => {
  for (const [build, first] of [
    ['mix0', 'Categories'],
    ['mix1', 'My Games'],
  ] as const) {
    test(`${build}: games, back, then videos`, async ({ app, page: tab, requests }) => {
      await tab.clock.install();
      const page = await app(build);
      await expect(heading(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Games' }).click();
      await expect(heading(page)).toHaveText(first);
      await expect(page.getByRole('button', { name: /Gem Swap|Puzzle/ }).first()).toBeVisible();
      // Nothing opens by itself in a mixApp build.
      await runPendingSteps(page);
      await expect(heading(page)).toHaveText(first);
      await page.goBack();
      await page.getByRole('button', { name: 'Videos' }).click();
      await expect(page.getByRole('button', { name: /Ocean Waves|Nature/ }).first()).toBeVisible();
      expect((await requests('games')).length).toBe(1);
      expect((await requests('videos')).length).toBe(1);
    });
  }
});

test.describe('catalogues that show no grid', () => {
  test('empty catalogues say so', async ({ app }) => {
    const page = await app('videos0', { scenario: { videos: { body: '[]' } } });
    await expect(page.getByText('No categories at the moment')).toBeVisible();
    // "null" leaves the drawer screen no category to select: a failed load.
    const games = await app('games1', { scenario: { games: { body: 'null' } } });
    await expect(games.getByText("Couldn't load the catalogue")).toBeVisible();
  });

  test('a failed load says so and logs one line', async ({ app, debugLog }) => {
    const page = await app('games0', { scenario: { games: { status: 503 } } });
    await expect.poll(() => debugLog()).toContain('Exception: Failed to load items');
    await expect(page.getByText("Couldn't load the catalogue")).toBeVisible();
    await expect(heading(page)).toHaveText('My Games');
  });
});

test('a javascript: item is refused, and back still works', async ({ app, debugLog }) => {
  const games = JSON.stringify([
    {
      name: 'Bad',
      games: [
        { name: 'Evil', link: 'javascript:parent.document.title="owned"' },
        { name: 'Fine', link: 'data:text/html,hi' },
      ],
    },
  ]);
  const page = await app('games2', { scenario: { games: { body: games } } });
  await expect(heading(page)).toHaveText('Evil');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect.poll(() => debugLog().join('\n')).toMatch(/refused.*javascript:/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle('Quorlin');
});

test.describe('the first screen follows the build settings', () => {
  for (const [build, first] of [
    ['games0', 'My Games'],
    ['games2', 'My Games'],
    ['videos0', 'Categories'],
    ['videos1', 'My Videos'],
    ['mix2', null],
  ] as const) {
    test(`${build} starts on ${first ?? 'the chooser'}`, async ({ app }) => {
      const page = await app(build, {
        scenario: { games: { hold: true }, videos: { hold: true } },
      });
      if (first === null) {
        await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Videos' })).toBeVisible();
      } else {
        await expect(heading(page)).toHaveText(first);
        await expect(page.getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
      }
    });
  }
});

test('the drawer opens by a swipe from the leading edge and closes on a tap of an entry', async ({
  app,
}) => {
  const page = await app('videos1');
  await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
  const drawer = page.getByRole('navigation', { name: 'Categories' });
  await expect(drawer).toHaveCount(0);
  await drag(page, { x: 4, y: 400 }, { x: 330, y: 410 });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByText('Categories', { exact: true })).toBeVisible();
  await drawer.getByRole('button', { name: 'Sports' }).click();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('button', { name: 'Ocean Waves' })).toHaveCount(0);
});

test('an arrow back followed at once by a tap keeps browser back inside the app', async ({
  app,
}) => {
  const page = await app('mix1');
  for (let round = 0; round < 3; round++) {
    await page.getByRole('button', { name: 'Games' }).click();
    await expect(heading(page)).toHaveText('My Games');
    // The arrow pops on its own; the next screen is opened before the history settles.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Videos' }).click();
    await expect(heading(page)).toHaveText('My Videos');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
    expect(page.url()).toContain('/app/mix1/');
  }
});

test.describe('item names take the largest of 14, 13 and 12 px at which they fit, else are cut', () => {
  // Names one narrow letter apart, so that every threshold of both tile widths is crossed.
  const videos = JSON.stringify([
    {
      name: 'Sizes',
      videos: Array.from({ length: 150 }, (_, k) => ({
        duration: 60,
        videoid: String(k),
        videoname: `Item ${'i'.repeat(k)}`,
        thumbnail: '',
        videourl: `https://videos.example/${k}`,
      })),
    },
  ]);

  /** Sizes seen while scrolling the grid, after checking each name in view against its rule. */
  async function checkNames(page: import('@playwright/test').Page): Promise<Set<number>> {
    // The screen on top; those beneath stay mounted. One pass in the page, row by row.
    const found = await page
      .locator('.route:not([data-covered])')
      .last()
      .evaluate(async (screen) => {
        const grid = screen.querySelector<HTMLElement>('.tk-virtual-grid')!;
        const max = grid.scrollHeight - grid.clientHeight;
        const seen = [];
        for (let top = 0; ; top = Math.min(max, top + 300)) {
          grid.scrollTop = top;
          // Two frames: the rows come in one, their names are measured before it is painted.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          for (const el of screen.querySelectorAll<HTMLElement>('.item-tile__name')) {
            const lines = el.classList.contains('tk-fit-text--lines-n');
            const overflows = (x: HTMLElement) =>
              lines ? x.scrollHeight > x.clientHeight + 1 : x.scrollWidth > x.clientWidth;
            const size = parseFloat(getComputedStyle(el).fontSize);
            const bigger = el.cloneNode(true) as HTMLElement;
            bigger.style.setProperty('--fit-size', `${size + 1}px`);
            el.after(bigger);
            const biggerOverflows = overflows(bigger);
            bigger.remove();
            seen.push({ text: el.textContent, size, overflows: overflows(el), biggerOverflows });
          }
          if (top >= max) return seen;
        }
      });
    for (const f of found) {
      expect([14, 13, 12], f.text ?? '').toContain(f.size);
      // Cut only at the smallest size; a smaller size only when the next one up overflows.
      if (f.overflows) expect(f.size, f.text ?? '').toBe(12);
      if (f.size < 14) expect(f.biggerOverflows, f.text ?? '').toBe(true);
    }
    return new Set(found.map((f) => f.size));
  }

  for (const [build, open] of [
    ['videos1', null],
    ['videos0', 'Sizes'],
  ] as const) {
    test(`${build}: ${open ? 'category items, one line' : 'drawer screen, two lines'}`, async ({
      app,
    }) => {
      const page = await app(build, { scenario: { videos: { body: videos } } });
      if (open) await page.getByRole('button', { name: new RegExp(`^${open},`) }).click();
      await expect(page.locator('.item-tile__name').first()).toBeVisible();
      expect([...(await checkNames(page))].sort()).toEqual([12, 13, 14]);
    });
  }
});

test('a held touch shows ink inside the tile it presses; the tap still opens it, and the ink goes', async ({
  app,
}) => {
  const page = await app('videos1');
  const tile = page.getByRole('button', { name: 'Ocean Waves' });
  await expect(tile).toBeVisible();
  const box = (await tile.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  const ink = page.locator('.tk-ripple');

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await expect(ink).toHaveCount(1);
  // The ink's clipping host fills the pressed tile's surface, and only that one.
  const host = await ink.evaluate((n) => {
    const h = n.parentElement!;
    const surface = h.parentElement!;
    const [r, s] = [h.getBoundingClientRect(), surface.getBoundingClientRect()];
    return {
      surface: surface.getAttribute('aria-label'),
      fills: r.left === s.left && r.top === s.top && r.width === s.width && r.height === s.height,
    };
  });
  expect(host).toEqual({ surface: 'Ocean Waves', fills: true });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();

  await expect(heading(page)).toHaveText('Ocean Waves');
  await expect(ink).toHaveCount(0);
  await expect(page.locator('.tk-ripple-host')).toHaveCount(0);
});

test("a grid cell that takes the next item shows that item's picture, never the one before", async ({
  app,
  setScenario,
  standInUrl,
  held,
  release,
}) => {
  const videos = {
    body: videosCatalogue(300, (i) => ({
      videoname: `Cell ${i}`,
      thumbnail: `${standInUrl}/pictures/cell-${i}.png`,
      videourl: `https://videos.example/${i}`,
    })),
  };
  const page = await app('videos1', { scenario: { videos } });
  // Held from here on (not before the page's load event, which would wait for them): a cell's
  // elements take the next item before its picture comes.
  await setScenario({ videos, pictures: { hold: true } });
  const grid = page.locator('.tk-virtual-grid');
  await expect(page.locator('.item-tile__name').first()).toBeVisible();
  /** Tiles that show a picture that is not their own, or not loaded. */
  const wrong = () =>
    page.locator('.item-tile').evaluateAll((tiles) =>
      tiles.flatMap((t) => {
        const img = t.querySelector<HTMLImageElement>('.tk-fade-image__picture');
        if (!img?.hasAttribute('data-shown')) return [];
        const name = t.querySelector('button')?.getAttribute('aria-label') ?? '';
        const own = new URL(`/pictures/cell-${name.slice('Cell '.length)}.png`, img.src).href;
        return img.src === own && img.complete && img.naturalWidth > 0 ? [] : [name];
      }),
    );
  // Every picture asked for so far let through, until each tile in view shows its own.
  const allShown = () =>
    expect
      .poll(async () => {
        if ((await held('pictures')) > 0) await release('pictures');
        return page.locator('.item-tile .tk-fade-image__picture:not([data-shown])').count();
      })
      .toBe(0);
  // Each jump hands cells whose pictures show to items whose pictures are still on their way.
  for (const top of [1500, 3000, 4500]) {
    await allShown();
    await grid.evaluate((g, t) => (g.scrollTop = t), top);
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await expect.poll(() => held('pictures')).toBeGreaterThan(0);
    expect(await wrong()).toEqual([]);
  }
  await allShown();
  expect(await page.locator('.item-tile').count()).toBeGreaterThan(0);
  expect(await wrong()).toEqual([]);
});
