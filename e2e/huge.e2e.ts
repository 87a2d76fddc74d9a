// Inputs far beyond a normal catalogue: each must leave the app usable. The largest catalogues
// (a million items, 100,000 categories) weigh more than the default value ceiling allows and
// run in a build that raises it.
import { hugePng, manyCategories, videosCatalogue } from '../testing/huge_input';
import { expect, test } from '../testing/e2e/fixtures';
import { DEFAULT_MAX_VALUES } from '../src/resources/build_settings';

const heading = (page: import('@playwright/test').Page) => page.getByRole('heading', { level: 1 });
const tiles = '.item-tile:not(.item-tile--empty)';

test('pictures of 10,000 x 10,000 px keep their placeholders, and the tiles still open', async ({
  app,
  standInUrl,
  requests,
  pageErrors,
}) => {
  const page = await app('videos1', {
    scenario: {
      videos: {
        body: videosCatalogue(22, (i) => ({
          videoname: `Huge ${i + 1}`,
          thumbnail: `${standInUrl}/pictures/huge-${i}.png`,
          videourl: `${standInUrl}/mobibase/watch/${i + 1}`,
        })),
      },
      pictures: { bodyBase64: hugePng(10_000, 10_000).toString('base64') },
    },
  });
  await expect(page.locator(tiles).first()).toBeVisible();
  const built = await page.locator(tiles).count();
  await expect.poll(async () => (await requests('pictures')).length).toBeGreaterThanOrEqual(built);
  // Each picture is dropped once its size is known; the placeholder stays in its place.
  await expect(page.locator('.tk-fade-image__picture')).toHaveCount(0);
  await expect(page.locator('.tk-fade-image__placeholder').first()).toBeVisible();
  await page.getByRole('button', { name: 'Huge 1', exact: true }).tap();
  await expect(heading(page)).toHaveText('Huge 1');
  expect(pageErrors()).toEqual([]);
});

test('pictures of 4,000 x 4,000 px are drawn at the size they show at, fade in, and open', async ({
  app,
  standInUrl,
  pageErrors,
}) => {
  const page = await app('videos1', {
    scenario: {
      videos: {
        body: videosCatalogue(6, (i) => ({
          videoname: `Large ${i + 1}`,
          thumbnail: `${standInUrl}/pictures/large-${i}.png`,
          videourl: `${standInUrl}/mobibase/watch/${i + 1}`,
        })),
      },
      pictures: { bodyBase64: hugePng(4_000, 4_000).toString('base64') },
    },
  });
  const shown = page.locator('.item-tile canvas.tk-fade-image__picture[data-shown]');
  await expect(shown).toHaveCount(6);
  // No element keeps the picture as it came, and each canvas holds only the pixels it shows.
  await expect(page.locator('img.tk-fade-image__picture')).toHaveCount(0);
  const sizes = await shown.evaluateAll((els) =>
    els.map((c) => {
      const canvas = c as HTMLCanvasElement;
      const name = canvas
        .closest('.item-tile')!
        .querySelector('button')!
        .getAttribute('aria-label')!;
      const box = canvas.getBoundingClientRect();
      return {
        own: canvas.dataset.src!.endsWith(`/large-${Number(name.slice('Large '.length)) - 1}.png`),
        width: canvas.width,
        drawn: Math.round(box.width * devicePixelRatio),
        square: Math.abs(box.width - box.height) < 1,
      };
    }),
  );
  for (const s of sizes) {
    expect(s).toMatchObject({ own: true, square: true });
    expect(Math.abs(s.width - s.drawn)).toBeLessThanOrEqual(1);
  }
  // Faded in over the placeholders, which then go.
  await expect(page.locator('.item-tile .tk-fade-image__placeholder[data-covered]')).toHaveCount(6);
  await expect(page.locator('.item-tile .tk-fade-image__placeholder').first()).toBeHidden();
  await page.getByRole('button', { name: 'Large 1', exact: true }).tap();
  await expect(heading(page)).toHaveText('Large 1');
  expect(pageErrors()).toEqual([]);
});

test('a category of 1,000,000 items scrolls to its last tile, which opens', async ({
  app,
  standInUrl,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const page = await app('videos1Raised', {
    scenario: {
      videos: {
        body: videosCatalogue(1_000_000, (i) =>
          i === 999_999
            ? { videoname: 'The last one', videourl: `${standInUrl}/mobibase/watch/1000000` }
            : {},
        ),
      },
    },
  });
  await expect(page.locator(tiles).first()).toBeVisible({ timeout: 60_000 });
  const grid = page.locator('.tk-virtual-grid');
  // Halfway down the scroll range stands about halfway through the items.
  await grid.evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) / 2));
  const cells = () =>
    page.locator('.tk-virtual-grid__cell').evaluateAll((els) =>
      els.map((c) => ({
        at: Number(c.getAttribute('aria-posinset')),
        top: c.getBoundingClientRect().top,
      })),
    );
  const view = await grid.boundingBox();
  const inView = async () =>
    (await cells())
      .filter((c) => c.top >= view!.y && c.top < view!.y + view!.height)
      .sort((a, b) => a.at - b.at);
  await expect.poll(async () => (await inView())[0]?.at ?? 0).toBeGreaterThan(490_000);
  const before = (await inView())[0]!;
  expect(before.at).toBeLessThan(510_000);
  // A scroll step there moves the tiles by the step, as in a short category.
  await grid.evaluate((el) => el.scrollBy(0, 50));
  await expect
    .poll(async () => (await cells()).find((c) => c.at === before.at)?.top)
    .toBeCloseTo(before.top - 50, 0);
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = page.getByRole('button', { name: 'The last one' });
  await expect(last).toBeInViewport();
  await expect(page.locator('[aria-posinset="1000000"]')).toBeInViewport();
  await last.tap();
  await expect(heading(page)).toHaveText('The last one');
  expect(pageErrors()).toEqual([]);
});

test('100,000 categories: the drawer builds entries only while open, and reaches the last', async ({
  app,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  const page = await app('videos1Raised', {
    scenario: { videos: { body: manyCategories(100_000) } },
  });
  await expect(page.getByRole('button', { name: 'Video 1', exact: true })).toBeVisible();
  await expect(page.locator('.items__drawer-entry')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const nav = page.getByRole('navigation', { name: 'Categories' });
  await expect(nav.getByRole('button', { name: 'Category 1', exact: true })).toBeVisible();
  expect(await page.locator('.items__drawer-entry').count()).toBeLessThan(100);
  await nav.locator('.tk-virtual-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await nav.getByRole('button', { name: 'Category 100000' }).tap();
  await expect(page.getByRole('button', { name: 'Video 100000', exact: true })).toBeVisible();
  // Closed again: its entries go once the slide is over.
  await expect(page.locator('.items__drawer-entry')).toHaveCount(0);
  expect(pageErrors()).toEqual([]);
});

test('names of 100,000 characters are cut to what a tile can show', async ({ app, standInUrl }) => {
  const page = await app('videos1', {
    scenario: {
      videos: {
        body: videosCatalogue(20, (i) => ({
          videoname: `${i} ${'long '.repeat(20_000)}`,
          videourl: `${standInUrl}/mobibase/watch/${i + 1}`,
        })),
      },
    },
  });
  const name = page.locator('.item-tile__name').first();
  await expect(name).toBeVisible();
  const shown = await name.evaluate((el) => ({
    length: el.textContent?.length ?? 0,
    cut: el.scrollHeight > el.clientHeight + 1,
  }));
  expect(shown.length).toBeLessThanOrEqual(800);
  expect(shown.cut).toBe(true);
  // The player's app bar shows one line of it; the frame is still named by the whole name.
  await page.locator('.item-tile__tap').first().tap();
  await expect(page.locator('iframe')).toHaveCount(1);
  const title = await page.evaluate(() => ({
    bar: document.querySelector('.route:not([data-covered]) h1')?.textContent?.length,
    frame: document.querySelector('iframe')?.title.length,
  }));
  expect(title).toEqual({ bar: 400, frame: `0 ${'long '.repeat(20_000)}`.length });
});

test.describe('the default value ceiling', () => {
  const failed = "Couldn't load the catalogue";
  const over = (max: number) =>
    `catalogue: the answer holds more than ${max} JSON values by weight; reading stopped`;
  // One video, then whole numbers up to the weight asked for: the two lists and the category
  // weigh 8 each, its name 5, the video 14 (an object, a number, a text), each number 1.
  const weighing = (weight: number) =>
    `[{"name":"A","videos":[{"duration":1,"videoname":"First"}${',0'.repeat(weight - 43)}]}]`;
  // An object weighs 8, each member 1 and each past its 64th 10 more; the last member's list
  // (8, and 1 for each number in it) makes up the rest.
  const wideObject = (weight: number) => {
    const keys = 64 + Math.floor((weight - 8 - 64 - 7) / 11);
    const numbers = weight - 8 - 64 - (keys - 64) * 11 - 7;
    const members = Array.from({ length: keys }, (_, i) => `"k${i}":0`);
    members[keys - 1] = `"k${keys - 1}":[${Array<string>(numbers).fill('0').join(',')}]`;
    return `{${members.join(',')}}`;
  };

  test('an answer that weighs just the ceiling loads; one more value fails, with one line', async ({
    app,
    debugLog,
    pageErrors,
  }) => {
    const page = await app('videos1', {
      scenario: { videos: { body: weighing(DEFAULT_MAX_VALUES) } },
    });
    await expect(page.getByRole('button', { name: 'First', exact: true })).toBeVisible();
    await app('videos1', { scenario: { videos: { body: weighing(DEFAULT_MAX_VALUES + 1) } } });
    await expect(page.getByText(failed)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(debugLog().filter((l) => l.startsWith('catalogue:'))).toEqual([
      over(DEFAULT_MAX_VALUES),
    ]);
    expect(pageErrors()).toEqual([]);
  });

  test('one object of 45,000 keys under the ceiling fails as a catalogue with no category; past it, at the ceiling', async ({
    app,
    debugLog,
    pageErrors,
  }) => {
    const page = await app('videos1', {
      scenario: { videos: { body: wideObject(DEFAULT_MAX_VALUES) } },
    });
    await expect(page.getByText(failed)).toBeVisible();
    await expect
      .poll(() => debugLog().filter((l) => l.startsWith('catalogue:')))
      .toEqual(['catalogue: the answer holds no category to show']);
    await app('videos1', { scenario: { videos: { body: wideObject(DEFAULT_MAX_VALUES + 1) } } });
    await expect(page.getByText(failed)).toBeVisible();
    await expect
      .poll(() => debugLog().filter((l) => l.startsWith('catalogue:')))
      .toEqual(['catalogue: the answer holds no category to show', over(DEFAULT_MAX_VALUES)]);
    expect(pageErrors()).toEqual([]);
  });
});
