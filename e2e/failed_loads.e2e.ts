// What a person sees when a load fails, back with the drawer open, and where focus goes.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/e2e/fixtures';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const STATUS_LINE = 'Exception: Failed to load items';

test.describe('a failed load: the user is told and can try again', () => {
  for (const [build, first] of [
    ['videos0', /^Nature, /],
    ['videos1', /^Ocean Waves$/],
  ] as const) {
    test(`${build}: the message, nothing by itself, then one new load on "Try again"`, async ({
      app,
      page: tab,
      setScenario,
      requests,
      release,
      debugLog,
    }) => {
      await tab.clock.install();
      const page = await app(build, { scenario: { videos: { status: 503 } } });
      const retry = page.getByRole('button', { name: 'Try again' });
      await expect(page.getByText("Couldn't load the catalogue")).toBeVisible();
      await expect(retry).toBeVisible();
      await expect(loading(page)).toHaveCount(0);
      expect(debugLog().filter((l) => l === STATUS_LINE)).toHaveLength(1);

      // Nothing retries by itself, however long the screen stays.
      await tab.clock.fastForward('05:00');
      expect(await requests('videos')).toHaveLength(1);
      await expect(retry).toBeVisible();
      // One check asks for both address families.
      const checks = async () =>
        (await requests('dns')).filter((r) => r.path.endsWith('&type=A')).length;
      const checksBefore = await checks();

      // One new GET and one new connectivity check; the placeholder while it runs.
      await setScenario({ videos: { hold: true } });
      await retry.click();
      await expect(loading(page).first()).toBeVisible();
      await expect(retry).toHaveCount(0);
      expect(await release('videos')).toBe(1);
      await expect(page.getByRole('button', { name: first })).toBeVisible();
      await expect(loading(page)).toHaveCount(0);
      expect(await requests('videos')).toHaveLength(2);
      expect(await checks()).toBe(checksBefore + 1);
      expect(debugLog().filter((l) => l === STATUS_LINE)).toHaveLength(1);
    });
  }
});

test.describe('back with the drawer open closes the drawer and does nothing else', () => {
  test('on the first screen', async ({ app }) => {
    const page = await app('videos1');
    const drawer = page.getByRole('navigation', { name: 'Categories' });
    await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer).toBeVisible();
    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(heading(page)).toHaveText('My Videos');
    await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    expect(page.url()).toContain('/app/videos1/');
    // With the drawer closed, back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('on a screen above the chooser', async ({ app }) => {
    const page = await app('mix1');
    await page.getByRole('button', { name: 'Games' }).click();
    await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
    const drawer = page.getByRole('navigation', { name: 'Categories' });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer).toBeVisible();
    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(heading(page)).toHaveText('My Games');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
  });
});

test.describe('focus follows the screens', () => {
  test('to the heading of a pushed screen, back to the control that opened it', async ({ app }) => {
    const page = await app('videos0');
    const category = page.getByRole('button', { name: /^Nature, / });
    await category.click();
    await expect(heading(page)).toHaveText('Nature');
    await expect(heading(page)).toBeFocused();
    const tile = page.getByRole('button', { name: 'Ocean Waves' });
    await tile.click();
    await expect(heading(page)).toHaveText('Ocean Waves');
    await expect(heading(page)).toBeFocused();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tile).toBeFocused();
    await page.goBack();
    await expect(category).toBeFocused();
  });

  test('on the chooser, which has no heading, back to the half that was tapped', async ({
    app,
  }) => {
    const page = await app('mix0');
    const videos = page.getByRole('button', { name: 'Videos' });
    await videos.click();
    await expect(heading(page)).toHaveText('Categories');
    await expect(heading(page)).toBeFocused();
    await page.goBack();
    await expect(videos).toBeFocused();
  });
});
