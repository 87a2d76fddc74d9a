// Start-up on a slow network: the chooser's static first screen and its pictures, pictures by
// device pixel ratio, demo pictures kept by the browser's cache, and the installable app with
// its service worker blocked (its update: update_bar.e2e.ts).
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../testing/e2e/fixtures';

const MODULE_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's script until `release` is called; the page has only its static HTML till then. */
async function holdScript(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(MODULE_SCRIPT, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

const staticPictures = (page: Page) => page.locator('#app > .boot .choose__picture');

/** The file each picture of `selector` shows, once decoded (null before). */
const picked = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      [...document.querySelectorAll<HTMLImageElement>(s)].map((i) =>
        i.complete && i.naturalWidth > 0 ? new URL(i.currentSrc).pathname.split('/').pop() : null,
      ),
    selector,
  );

test.describe('the chooser before the app has started', () => {
  // Only the page's own requests: the worker's precache would fetch every picture too.
  test.use({ serviceWorkers: 'block' });

  test('shows both halves with their pictures while the script is still on its way', async ({
    page,
    app,
    pageErrors,
  }) => {
    const release = await holdScript(page);
    await app('mix0', { waitUntil: 'commit' });
    await expect(staticPictures(page)).toHaveCount(2);
    await expect
      .poll(() => picked(page, '#app > .boot .choose__picture'))
      .toEqual(['games@3x.png', 'videos@3x.png']);
    // Each half fills half of the screen, as the chooser's own view does.
    const halves = await page.locator('#app > .boot .choose__half').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return [r.top, r.height, r.width];
      }),
    );
    expect(halves).toEqual([
      [0, 457.5, 412],
      [457.5, 457.5, 412],
    ]);
    await expect(page.getByRole('button', { name: 'Games' })).toHaveCount(0);

    await release();
    await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Videos' })).toBeVisible();
    await expect(page.locator('#app > .boot')).toHaveCount(0);
    expect(pageErrors()).toEqual([]);
  });

  test('asks for its two pictures before the app’s script, styles, fonts and other pictures', async ({
    page,
    app,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await app('mix0');
    await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
    const first = asked.findIndex(
      (p) =>
        /\.(js|css|woff2?)$|\/assets\/images\/placeholder/.test(p) && !p.endsWith('/theme.css'),
    );
    const pictures = ['games@3x.png', 'videos@3x.png'].map((f) =>
      asked.findIndex((p) => p.endsWith(`/assets/images/${f}`)),
    );
    expect(
      pictures.every((i) => i >= 0),
      asked.join('\n'),
    ).toBe(true);
    expect(Math.max(...pictures), asked.join('\n')).toBeLessThan(first);
    // Each is fetched once: the static screen and the app's own view show the same file.
    for (const f of ['games', 'videos']) {
      expect(asked.filter((p) => p.includes(`/assets/images/${f}`))).toHaveLength(1);
    }
  });
});

test.describe('the static first screen', () => {
  test.use({ serviceWorkers: 'block' });
  // The page's markup without the styles the app writes through the DOM (the policy refuses
  // them in markup) and the root's own attributes, which the static root carries in their place.
  const screenOf = (page: Page) =>
    page.locator('#app > .app').evaluate((root) => {
      const copy = root.cloneNode(true) as Element;
      for (const el of [copy, ...copy.querySelectorAll('[style]')]) el.removeAttribute('style');
      return copy.innerHTML;
    });

  for (const build of ['mix0', 'games0', 'videos0', 'videos1'] as const) {
    test(`of ${build} is what the app renders first`, async ({ page, app, pageErrors }) => {
      // The catalogue's answer is never given, so the app's screen stays as it first renders.
      await page.route(/\/return(games|videos)\?/, () => undefined);
      const release = await holdScript(page);
      await app(build, { waitUntil: 'commit' });
      await page.locator('#app > .boot').waitFor({ state: 'attached' });
      const painted = await screenOf(page);
      // Every element of the static screen, marked: the app takes them over, it makes no new ones.
      const marked = await page.evaluate(() => {
        const all = [...document.querySelectorAll('#app *')];
        for (const el of all) (el as unknown as { staticScreen: boolean }).staticScreen = true;
        return all.length;
      });
      await release();
      await page.locator('#app > .app:not(.boot)').waitFor({ state: 'attached' });
      expect(await screenOf(page)).toBe(painted);
      const kept = await page.evaluate(
        () =>
          [...document.querySelectorAll('#app *')].filter(
            (el) => (el as unknown as { staticScreen?: boolean }).staticScreen,
          ).length,
      );
      expect(kept).toBe(marked);
      expect(pageErrors()).toEqual([]);
    });
  }
});

for (const [ratio, suffix] of [
  [1, ''],
  [2, '@2x'],
  [3, '@3x'],
] as const) {
  test.describe(`at a device pixel ratio of ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio, serviceWorkers: 'block' });

    test(`the shipped pictures are the ${ratio}x files`, async ({ page, app }) => {
      await app('mix1', { scenario: { pictures: { status: 404 } } });
      await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
      await expect
        .poll(() => picked(page, '.choose__picture'))
        .toEqual([`games${suffix}.png`, `videos${suffix}.png`]);
      // The video tiles keep their placeholder, as their pictures do not load.
      await page.getByRole('button', { name: 'Videos' }).tap();
      await expect(page.getByRole('button', { name: 'Forest at Dawn' })).toBeVisible();
      const placeholders = await picked(page, '.item-tile .tk-fade-image__placeholder');
      expect(placeholders.length).toBeGreaterThan(0);
      expect(new Set(placeholders)).toEqual(new Set([`placeholder${suffix}.png`]));
    });
  });
}

test('demo pictures come from the browser’s cache when a screen is opened again', async ({
  page,
  app,
  requests,
}) => {
  await app('videos0');
  const nature = page.getByRole('button', { name: /^Nature, / });
  await nature.tap();
  await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
  const loaded = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.tk-fade-image__picture')].every(
        (i) => i.complete,
      ),
    );
  await expect.poll(loaded).toBe(true);
  const seen = (await requests('pictures')).length;
  expect(seen).toBeGreaterThan(0);

  await page.goBack();
  await nature.tap();
  await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
  await expect.poll(loaded).toBe(true);
  // And after the app is started again.
  await page.goto(page.url().replace(/#.*$/, ''));
  await expect(page.getByRole('button', { name: /^Nature, / })).toBeVisible();
  await page.getByRole('button', { name: /^Nature, / }).tap();
  await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
  await expect.poll(loaded).toBe(true);
  expect((await requests('pictures')).length).toBe(seen);
});

test.describe('the installable app', () => {
  test.describe('with the service worker blocked', () => {
    test.use({ serviceWorkers: 'block' });

    test('starts and works, and offers no update', async ({ page, app, pageErrors }) => {
      await app('mix1');
      await page.getByRole('button', { name: 'Games' }).tap();
      await expect(page.getByRole('heading', { name: 'My Games' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
      await expect(page.locator('.update-bar')).toHaveCount(0);
      expect(pageErrors()).toEqual([]);
    });
  });
});
