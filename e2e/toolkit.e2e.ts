// Layout on phones and tablets of any size, page zoom and text size.
import type { Page } from '@playwright/test';
import { videosCatalogue } from '../testing/huge_input';
import { expect, test } from '../testing/e2e/fixtures';

const tiles = '.item-tile:not(.item-tile--empty)';

/** Doubles (or otherwise scales) the browser's default text size, as a phone's setting does. */
async function textSize(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * factor } });
}

const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => Math.round(parseFloat(getComputedStyle(el).fontSize) * 10) / 10);

for (const [what, viewport] of [
  ['a phone', { width: 412, height: 915 }],
  ['a tablet', { width: 800, height: 1280 }],
  ['a phone held sideways', { width: 915, height: 412 }],
] as const) {
  test.describe(() => {
    test.use({ viewport });
    test(`on ${what} the duration badge sits over the picture's bottom-right corner`, async ({
      app,
    }) => {
      // Over the placeholder where the picture does not come, and over the picture where it does.
      for (const [shown, pictures] of [
        ['.tk-fade-image__placeholder', { status: 404, body: 'no such picture' }],
        ['.tk-fade-image__picture[data-shown]', {}],
      ] as const) {
        const page = await app('videos1', { scenario: { pictures } });
        const tile = page.locator(tiles).first();
        await expect(tile.locator(shown)).toBeVisible();
        const picture = await tile.locator(shown).boundingBox();
        const badge = await tile.locator('.item-tile__badge').boundingBox();
        if (!picture || !badge) throw new Error('not laid out');
        expect(picture.x + picture.width - (badge.x + badge.width)).toBeCloseTo(8, 0);
        expect(picture.y + picture.height - (badge.y + badge.height)).toBeCloseTo(5, 0);
      }
    });
  });
}

test('the shortcut button never hides the last row of the grid', async ({ app, standInUrl }) => {
  const page = await app('videos1', {
    preferences: { pUrl: `${standInUrl}/referral/offer?sName=Play+now` },
    scenario: { videos: { generate: { categories: 1, itemsPerCategory: 20, kind: 'videos' } } },
  });
  const fab = page.getByRole('button', { name: 'Play now' });
  await expect(fab).toBeVisible();
  await page.locator('.tk-virtual-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = page.locator('[aria-posinset="20"]');
  await expect(last).toBeInViewport({ ratio: 1 });
  const fabBox = await fab.boundingBox();
  const lastBox = await last.boundingBox();
  expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(fabBox!.y);
});

/** Every tile in view shows its whole name: inside the tile, whole lines, and not covered. */
async function namesReadable(page: Page): Promise<void> {
  const report = await page.locator(tiles).evaluateAll((els) =>
    els
      .filter((t) => {
        const r = t.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight - r.height;
      })
      .map((t) => {
        const tile = t.getBoundingClientRect();
        const el = t.querySelector<HTMLElement>('.item-tile__name')!;
        const name = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        const line = parseFloat(cs.fontSize) * 1.2;
        const hit = document.elementFromPoint(name.x + name.width / 2, name.y + name.height / 2);
        return {
          font: parseFloat(cs.fontSize),
          inside: name.top >= tile.top && name.bottom <= tile.bottom - 1 + 0.5,
          wholeLines: Math.abs(name.height / line - Math.round(name.height / line)) < 0.05,
          seen: hit === el || el.contains(hit),
        };
      }),
  );
  expect(report.length).toBeGreaterThan(0);
  for (const r of report)
    expect(r).toEqual({ font: r.font, inside: true, wholeLines: true, seen: true });
  for (const r of report) expect(r.font).toBeGreaterThanOrEqual(10);
}

const names = videosCatalogue(12, (i) => ({
  videoname: i % 2 ? `Video ${i}` : `A rather long video name number ${i} that wraps`,
}));

for (const [what, viewport, zoom] of [
  ['320 px wide', { width: 320, height: 568 }, 1],
  ['320 px wide at 200 % zoom', { width: 160, height: 284 }, 2],
] as const) {
  for (const text of [1, 2]) {
    test.describe(() => {
      test.use({ viewport, deviceScaleFactor: 2 * zoom });
      test(`${what}, text size ${text * 100} %: item names stay readable on both screens`, async ({
        app,
        page,
      }) => {
        await textSize(page, text);
        await app('videos1', { scenario: { videos: { body: names } } });
        await expect(page.locator(tiles).first()).toBeVisible();
        await namesReadable(page);

        await app('videos0', { scenario: { videos: { body: names } } });
        await page.locator('.category-tile').first().click();
        await expect(page.locator(tiles).first()).toBeVisible();
        await namesReadable(page);
      });
    });
  }
}

test('text sizes follow the text-size setting from a 14 px root', async ({ app, page }) => {
  const sizes = async () => ({
    name: await fontPx(page, '.item-tile__name'),
    title: await fontPx(page, '.tk-app-bar__title'),
    entry: await fontPx(page, '.items__drawer-entry'),
  });
  const open = async () => {
    const short = videosCatalogue(4, (i) => ({ videoname: `Video ${i}` }));
    await app('videos1', { scenario: { videos: { body: short } } });
    await expect(page.locator(tiles).first()).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.locator('.items__drawer-entry').first()).toBeVisible();
  };
  await open();
  expect(await sizes()).toEqual({ name: 14, title: 20, entry: 18 });
  await textSize(page, 2);
  await open();
  expect(await sizes()).toEqual({ name: 28, title: 40, entry: 36 });
});
