import type { Page } from '@playwright/test';
import { expect, test, type HarnessFixtures } from '../testing/e2e/fixtures';
import { fetches, holdTimers, watchFetches } from '../testing/e2e/page_clock';
import { drag } from '../testing/e2e/touch';

const notice = (page: Page) => page.getByRole('alert');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

test.describe('the connectivity notice', () => {
  // The page's timers are held once the app has started: the notice slides (a CSS animation, on
  // the browser's own time) but goes only when the test moves the clock past its 2 s.
  test.beforeEach(async ({ page }) => page.clock.install());

  const phase = (page: Page) => notice(page).getAttribute('data-phase');

  /** mix1 with a resolver that answers no address, one half opened and its 100 ms step run. */
  const openWithNoAddress = async (
    { app, setScenario }: Pick<HarnessFixtures, 'app' | 'setScenario'>,
    half: 'Games' | 'Videos',
  ) => {
    await setScenario({ dns: { answers: [] } });
    const page = await app('mix1');
    await holdTimers(page);
    await page.getByRole('button', { name: half }).click();
    await page.clock.runFor(100);
    return page;
  };

  test('offline: shown once per load, with its texts and colours, and gone by itself', async ({
    app,
    context,
  }) => {
    const page = await app('mix1');
    await holdTimers(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Games' }).click();
    // The 100 ms step: the load starts, and the check with it; the clock stays there.
    await page.clock.runFor(100);
    await expect(notice(page)).toHaveAttribute('data-phase', 'shown');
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
    // Shown until 2 s from the start of its slide-in (counted from the frame it is first drawn
    // in), then it slides out by itself.
    await page.clock.runFor(1900);
    expect(await phase(page)).toBe('shown');
    await page.clock.runFor(200);
    await expect(notice(page)).toHaveCount(0);
    // The load itself went on, and failed on its own.
    await expect(page.getByText("Couldn't load the catalogue")).toBeVisible();

    // Another load, another notice.
    await page.clock.resume();
    await page.goBack();
    await page.getByRole('button', { name: 'Videos' }).click();
    await expect(notice(page)).toBeVisible();
  });

  test('a downward swipe dismisses it; back takes it off before the screen beneath', async ({
    app,
    setScenario,
  }) => {
    const page = await openWithNoAddress({ app, setScenario }, 'Games');
    // Up and resting: with the clock held it stays so until the swipe.
    await expect(notice(page)).toHaveAttribute('data-phase', 'shown');
    const box = (await notice(page).boundingBox())!;
    const x = box.x + box.width / 2;
    await drag(page, { x, y: box.y + 20 }, { x, y: box.y + 20 + box.height }, 4);
    // Gone by the swipe, not by the end of its display time (which the held clock never reached).
    await expect(notice(page)).toHaveCount(0);
    await page.clock.resume();

    await page.goBack();
    await expect(heading(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Videos' }).click();
    await expect(notice(page)).toBeVisible();
    await page.goBack();
    await expect(notice(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText('My Videos');
  });

  test('a resolver that answers addresses shows nothing', async ({ app, page: tab }) => {
    await watchFetches(tab);
    const page = await app('videos1');
    await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    // Both answers (A and AAAA) read by the check: what it does with them is done in that task.
    await expect.poll(async () => (await fetches(page, /\/dns-query/)).read.length).toBe(2);
    await expect(notice(page)).toHaveCount(0);
  });

  test('a screen pushed above it covers it, and it goes at once when its time is up', async ({
    app,
    setScenario,
  }) => {
    const page = await openWithNoAddress({ app, setScenario }, 'Videos');
    await expect(notice(page)).toBeVisible();
    await page.getByRole('button', { name: 'Ocean Waves' }).click();
    await expect(heading(page)).toHaveText('Ocean Waves');
    // Covered, it is still there beneath the player until its time is up.
    await expect(page.locator('.tk-notice')).toHaveCount(1);
    await page.clock.runFor(1900);
    await expect(page.locator('.tk-notice')).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(page.locator('.tk-notice')).toHaveCount(0);
    await page.clock.resume();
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
    // The screen's lookup answers within the task that shows it: no button by then, none later.
    await expect(heading(page)).toHaveText('Nature');
    await expect(page.locator('.tk-extended-fab')).toHaveCount(0);
    await page.reload();
    await expect(page.locator('.route:not([data-covered]) .tk-extended-fab__label')).toHaveText(
      'Later',
    );
  });
});
