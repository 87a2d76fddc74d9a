// On a large screen held either way (Android 16 lets videos and mix builds fill a tablet's
// window in any orientation): the grids stay two columns of square cells across the whole
// width, nothing overflows sideways, and the player fills what the app bar leaves. A picture
// of each is attached to the test's results (and written to docs/ by `npm run screenshots`).
import type { Locator, Page, TestInfo } from '@playwright/test';
import { join } from 'node:path';
import { expect, test } from '../testing/e2e/fixtures';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
] as const;

const OUT = process.env.QUORLIN_SCREENSHOTS_DIR;

async function picture(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = OUT ? join(OUT, `${name}.png`) : info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** The first two cells side by side, square, halving the width between them (`gap` apart). */
async function twoColumns(page: Page, cells: Locator, gap: number): Promise<void> {
  await expect(cells.nth(1)).toBeVisible();
  const [a, b] = [(await cells.nth(0).boundingBox())!, (await cells.nth(1).boundingBox())!];
  const width = page.viewportSize()!.width;
  expect(b.y).toBeCloseTo(a.y, 0);
  expect(a.x).toBeCloseTo(0, 0);
  expect(b.x + b.width).toBeCloseTo(width, 0);
  expect(a.width + b.width + gap).toBeCloseTo(width, 0);
  expect(a.height).toBeCloseTo(a.width, 0);
  expect(
    await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth),
  ).toBe(true);
}

/** The player's frame spans the width and reaches the bottom, under the app bar. */
async function fillsBelowBar(page: Page): Promise<void> {
  const frame = page.locator('iframe.web-view');
  await expect(frame).toBeVisible();
  const box = (await frame.boundingBox())!;
  const bar = (await page.getByRole('banner').last().boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.x).toBeCloseTo(0, 0);
  expect(box.width).toBeCloseTo(width, 0);
  expect(box.y).toBeCloseTo(bar.y + bar.height, 0);
  expect(box.y + box.height).toBeCloseTo(height, 0);
}

for (const size of SIZES) {
  const at = `${size.width}x${size.height}`;
  test.describe(`a tablet at ${at}`, () => {
    test.use({ viewport: size, deviceScaleFactor: 1 });

    test('videos, category grid: two columns across the screen, then a category and a video', async ({
      app,
    }, info) => {
      const page = await app('videos0');
      const categories = page.locator('.category-tile');
      await twoColumns(page, categories, 2);
      await picture(page, info, `tablet-${at}-videos0-category-grid`);
      await categories.first().click();
      await twoColumns(page, page.locator('.item-tile'), 0);
      await page.locator('.item-tile__tap').first().click();
      await fillsBelowBar(page);
      await picture(page, info, `tablet-${at}-videos0-player`);
    });

    test('mix with the drawer: the items grid across the screen', async ({ app }, info) => {
      const page = await app('mix1');
      await page
        .getByRole('button', { name: /videos/i })
        .first()
        .click();
      await twoColumns(page, page.locator('.item-tile'), 0);
      await picture(page, info, `tablet-${at}-mix1-items`);
    });
  });
}
