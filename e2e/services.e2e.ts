import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { drag } from './harness/touch';

const notice = (page: Page) => page.getByRole('alert');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

test.describe('the connectivity notice', () => {
  test('offline: shown once per load, with its texts and colours, and gone by itself', async ({
    app,
    context,
  }) => {
    const page = await app('mix1');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Games' }).click();
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText('Error');
    await expect(notice(page)).toContainText('Please check your internet connection');
    await expect(notice(page)).toHaveCount(1);
    const colours = await notice(page).evaluate((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return {
        bg: style.backgroundColor,
        color: getComputedStyle(el.querySelector('*:not(svg)') ?? el).color,
        bottom: box.bottom,
        width: box.width,
      };
    });
    expect(colours.bg).toBe('rgb(244, 67, 54)');
    expect(colours.width).toBe(412);
    // Slides in over 1 s, shows until 2 s from the start, slides out over 1 s.
    await expect(notice(page)).toHaveCount(0, { timeout: 5000 });
    // The load itself went on, and failed on its own.
    await expect(page.getByText("Couldn't load the catalogue")).toBeVisible();

    // Another load, another notice.
    await page.goBack();
    await page.getByRole('button', { name: 'Videos' }).click();
    await expect(notice(page)).toBeVisible();
  });

  test('a downward swipe dismisses it; back takes it off before the screen beneath', async ({
    app,
    setScenario,
  }) => {
    await setScenario({ dns: { answers: [] } });
    const page = await app('mix1');
    // The bar is up for about a second between its slide-in and its slide-out. On a loaded
    // machine the swipe can miss that second; such a try proves nothing and is made again. The
    // page itself reports the moment the bar is up, with its box, so the finger comes down
    // without another round trip.
    let swiped = false;
    for (let attempt = 0; attempt < 5 && !swiped; attempt++) {
      if (attempt > 0) {
        await expect(notice(page)).toHaveCount(0, { timeout: 5000 });
        await page.goBack();
        await expect(heading(page)).toHaveCount(0);
      }
      await page.getByRole('button', { name: 'Games' }).click();
      // What phase the bar was in when the finger came down and lifted, and whether it ever
      // slid out.
      const box = await notice(page).evaluate(
        (el) =>
          new Promise<{ x: number; y: number; width: number; height: number }>((resolve) => {
            const w = window as unknown as {
              __swipe: { downIn?: string; upIn?: string; slidOut: boolean };
            };
            w.__swipe = { slidOut: false };
            el.addEventListener('pointerdown', () => (w.__swipe.downIn = el.dataset.phase), {
              capture: true,
            });
            el.addEventListener('pointerup', () => (w.__swipe.upIn = el.dataset.phase), {
              capture: true,
            });
            const up = () => {
              const r = el.getBoundingClientRect();
              resolve({ x: r.x, y: r.y, width: r.width, height: r.height });
            };
            let reported = false;
            const watch = () => {
              if (el.dataset.phase === 'out') w.__swipe.slidOut = true;
              if (!reported && el.dataset.phase === 'shown') {
                reported = true;
                up();
              }
            };
            new MutationObserver(watch).observe(el, {
              attributes: true,
              attributeFilter: ['data-phase'],
            });
            watch();
          }),
      );
      const x = box.x + box.width / 2;
      await drag(page, { x, y: box.y + 20 }, { x, y: box.y + 20 + box.height }, 4);
      const seen = await page.evaluate(
        () => (window as unknown as { __swipe: { downIn?: string; upIn?: string } }).__swipe,
      );
      // The whole gesture has to fall in that second: a slide-out begun mid-drag refuses it.
      if (seen.downIn !== 'shown' || seen.upIn !== 'shown') continue;
      swiped = true;
      await expect(notice(page)).toHaveCount(0);
      // Gone by the swipe, not by the end of its display time.
      expect(
        await page.evaluate(
          () => (window as unknown as { __swipe: { slidOut: boolean } }).__swipe.slidOut,
        ),
      ).toBe(false);
    }
    expect(swiped, 'the swipe never met the bar while it was up').toBe(true);

    await page.goBack();
    await expect(heading(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Videos' }).click();
    await expect(notice(page)).toBeVisible();
    await page.goBack();
    await expect(notice(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText('My Videos');
  });

  test('a resolver that answers addresses shows nothing', async ({ app, requests }) => {
    const page = await app('videos1');
    await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    await expect.poll(async () => (await requests('dns')).length).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await expect(notice(page)).toHaveCount(0);
  });

  test('a screen pushed above it covers it, and it goes at once when its time is up', async ({
    app,
    setScenario,
  }) => {
    await setScenario({ dns: { answers: [] } });
    const page = await app('videos1');
    await expect(notice(page)).toBeVisible();
    await page.getByRole('button', { name: 'Ocean Waves' }).click();
    await expect(heading(page)).toHaveText('Ocean Waves');
    await page.waitForTimeout(2100);
    await page.goBack();
    await expect(heading(page)).toHaveText('My Videos');
    await expect(notice(page)).toHaveCount(0);
  });
});

test.describe('the referral shortcut', () => {
  const link = (base: string, query: string) => `${base}/referral/offer?${query}`;

  const labels: { query: string; drawer: string; grid: string }[] = [
    { query: 'sName=Big%20Win', drawer: 'Big Win', grid: 'BigWin' },
    { query: 'sName=Big+Win', drawer: 'Big Win', grid: 'Big Win' },
    { query: 'sName=It%27s+on', drawer: 'It%27s on', grid: 'It%27s on' },
    { query: 'a=1&sName=+Play+&b=2', drawer: ' Play ', grid: ' Play ' },
    { query: 'sName=first&sName=second', drawer: 'second', grid: 'second' },
  ];

  for (const { query, drawer, grid } of labels) {
    test(`"${query}" labels the button on every catalogue screen`, async ({ app, standInUrl }) => {
      const pUrl = link(standInUrl, query);
      const items = await app('videos1', { preferences: { pUrl } });
      const fab = () => items.locator('.route:not([data-covered]) .tk-extended-fab__label');
      await expect(fab()).toBeVisible();
      expect(await fab().textContent()).toBe(drawer);

      const list = await app('videos0', { preferences: { pUrl } });
      const listFab = () => list.locator('.route:not([data-covered]) .tk-extended-fab__label');
      await expect(list.getByRole('heading', { name: 'Categories' })).toBeVisible();
      await expect.poll(async () => listFab().textContent()).toBe(grid);
      await list.getByRole('button', { name: /^Nature, / }).click();
      await expect(heading(list)).toHaveText('Nature');
      await expect.poll(async () => listFab().textContent()).toBe(drawer);

      // A tap opens the link in the player, titled with the label trimmed.
      await listFab().click();
      await expect(heading(list)).toHaveText(drawer.trim());
      await expect(list.locator('iframe')).toHaveAttribute('src', pUrl);
      await list.goBack();
      await expect(heading(list)).toHaveText('Nature');
    });
  }

  for (const [why, query] of [
    ['no "?"', null],
    ['no "sName"', 'name=x'],
    ['a character outside ASCII', 'sName=Caf%C3%A9&x=é'],
  ] as const) {
    test(`a link with ${why} shows no button`, async ({ app, standInUrl, pageErrors }) => {
      const pUrl = query === null ? `${standInUrl}/referral/offer` : link(standInUrl, query);
      const page = await app('videos1', { preferences: { pUrl } });
      await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
      await expect(page.locator('.tk-extended-fab')).toHaveCount(0);
      // The lookup's failure is left to the runtime's report, and changes nothing on screen.
      await expect.poll(() => pageErrors().length).toBe(1);
    });
  }

  test('a link written after the store’s first use shows only after a restart', async ({
    app,
    standInUrl,
  }) => {
    const page = await app('videos0');
    await expect(page.getByRole('button', { name: /^Nature, / })).toBeVisible();
    await page.evaluate(
      (v) => localStorage.setItem('catalog.pUrl', v),
      link(standInUrl, 'sName=Later'),
    );
    await page.getByRole('button', { name: /^Nature, / }).click();
    await expect(heading(page)).toHaveText('Nature');
    await page.waitForTimeout(300);
    await expect(page.locator('.tk-extended-fab')).toHaveCount(0);
    await page.reload();
    await expect(page.locator('.route:not([data-covered]) .tk-extended-fab__label')).toHaveText(
      'Later',
    );
  });
});
