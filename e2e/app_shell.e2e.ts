// The page's Content-Security-Policy, the web manifest and the service worker, on the demo builds.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { firstScreenOf, type FirstScreen } from '../src/first_screen';
import { BUILDS, type BuildName } from '../testing/e2e/builds';
import { expect, test } from '../testing/e2e/fixtures';
import { holdTimers } from '../testing/e2e/page_clock';

const SCREEN_CLASS: Record<FirstScreen, string> = {
  Choose: 'choose',
  CategoryList: 'category-list',
  Items: 'items',
};

const TEAM_ICONS = join(import.meta.dirname, '..', 'public', 'icons');

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * Collects the policy violations the app's page reports, and the browser's console notes of any
 * (the player's demo pages have their own policy, which they keep too).
 */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    // The header and the meta element each report a violation: count it once.
    document.addEventListener('securitypolicyviolation', (e) => {
      const entry = `${e.effectiveDirective} ${e.blockedURI}`;
      if (!seen.includes(entry)) seen.push(entry);
    });
  });
  const notes: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) {
      notes.push(`console: ${m.text()}`);
    }
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ...notes,
  ];
}

/** Opens an item the way a person would, and waits for the player's page to report in. */
const PLAY: Record<string, (page: Page, debugLog: () => string[]) => Promise<void>> = {
  async games0(page, debugLog) {
    // The first game opens by itself; back from it gives a fresh screen with the catalogue.
    await expect(heading(page)).toHaveText('Gem Swap');
    await expect.poll(debugLog).toContain('ready /games/gem-swap');
    await page.goBack();
    await expect(heading(page)).toHaveText('Categories');
  },
  async games1(page, debugLog) {
    await expect(heading(page)).toHaveText('Gem Swap');
    await expect.poll(debugLog).toContain('ready /games/gem-swap');
    await page.goBack();
    await expect(heading(page)).toHaveText('My Games');
  },
  async videos0(page, debugLog) {
    await page.getByRole('button', { name: /^Nature, / }).click();
    await page.getByRole('button', { name: 'Ocean Waves' }).click();
    await expect(heading(page)).toHaveText('Ocean Waves');
    await expect.poll(debugLog).toContain('ready /mobibase/watch/10');
  },
  async videos1(page, debugLog) {
    await page.getByRole('button', { name: 'Forest at Dawn' }).click();
    await expect.poll(debugLog).toContain('ready /video/76987790');
  },
  async mix0(page, debugLog) {
    await page.getByRole('button', { name: 'Games' }).click();
    await page.getByRole('button', { name: /^Puzzle, / }).click();
    await page.getByRole('button', { name: 'Block Drop' }).click();
    await expect.poll(debugLog).toContain('ready /games/block-drop');
  },
  async mix1(page, debugLog) {
    await page.getByRole('button', { name: 'Videos' }).click();
    await page.getByRole('button', { name: 'Forest at Dawn' }).click();
    await expect.poll(debugLog).toContain('ready /video/76987790');
  },
};
const DEMO_BUILDS = Object.keys(PLAY) as BuildName[];

for (const serviceWorkers of ['allow', 'block'] as const) {
  test.describe(`with the service worker ${serviceWorkers === 'allow' ? 'on' : 'blocked'}`, () => {
    test.use({ serviceWorkers });
    for (const name of DEMO_BUILDS) {
      const b = BUILDS[name];
      const first = firstScreenOf({ QUORLIN_TYPE: b.QUORLIN_TYPE, OPTION: Number(b.OPTION) });
      test(`${name} starts on ${first}, shows pictures and plays an item under the policy`, async ({
        page,
        app,
        debugLog,
        pageErrors,
      }) => {
        const violations = await watchViolations(page);
        await app(name);
        await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
        await expect(page.locator('.route').first().locator('> .screen')).toHaveClass(
          new RegExp(`\\b${SCREEN_CLASS[first]}\\b`),
        );
        await PLAY[name]!(page, debugLog);
        // Pictures came in under img-src: the catalogue's, and the chooser's own assets.
        const loaded = (pattern: string) =>
          page.evaluate(
            (p) =>
              [...document.images].some(
                (i) => i.src.includes(p) && i.complete && i.naturalWidth > 0,
              ),
            pattern,
          );
        await expect.poll(() => loaded('/pictures/')).toBe(true);
        if (first === 'Choose') expect(await loaded('assets/images/games.png')).toBe(true);
        expect(await violations()).toEqual([]);
        expect(pageErrors()).toEqual([]);
      });
    }
  });
}

test('the policy is enforced: no inline script, no connection to an origin it does not name', async ({
  page,
  app,
  standInUrl,
}) => {
  const violations = await watchViolations(page);
  await app('videos1');
  await expect(heading(page)).toHaveText('My Videos');
  const other = standInUrl.replace('127.0.0.1', 'localhost');
  const outcome = await page.evaluate(async (url) => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    const ran = (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    const fetched = await fetch(`${url}/live/returnvideos?packageid=x`).then(
      () => 'fetched',
      () => 'refused',
    );
    return { ran, fetched };
  }, other);
  expect(outcome).toEqual({ ran: false, fetched: 'refused' });
  const events = async () => (await violations()).filter((v) => !v.startsWith('console: '));
  await expect
    .poll(events)
    .toEqual(['script-src-elem inline', `connect-src ${other}/live/returnvideos?packageid=x`]);
  // ...and the browser says so on the console, which the other tests watch as well.
  expect((await violations()).filter((v) => v.startsWith('console: ')).length).toBeGreaterThan(0);
});

// games1 has the team's name and icons; mix1 its customer's (LAUNCHER_NAME and ICON).
for (const [build, name, teamIcons] of [
  ['games1', 'Quorlin', true],
  ['mix1', "Quorlin's Mix & Play", false],
] as const) {
  test(`the web manifest makes ${build} installable under ${name}`, async ({ page, app }) => {
    await app(build);
    // The page's own title stays the app's; the installed app carries the customer's name.
    await expect(page).toHaveTitle('Quorlin');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(new URL(href!, page.url()).href);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name,
      short_name: name,
      start_url: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#343336',
      background_color: '#CB874C',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const r = await page.request.get(new URL(icon.src, response.url()).href);
      expect(r.headers()['content-type']).toBe('image/png');
      const team = readFileSync(join(TEAM_ICONS, basename(icon.src)));
      expect(Buffer.compare(await r.body(), team) === 0, icon.src).toBe(teamIcons);
    }
  });
}

test('the service worker keeps the app shell only: offline the app starts, the catalogue does not', async ({
  page,
  app,
  context,
  debugLog,
}) => {
  await app('videos1');
  await expect(page.getByRole('button', { name: 'Forest at Dawn' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // A second load, now through the worker: the catalogue is asked for again and still not kept.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Forest at Dawn' })).toBeVisible();

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      for (const r of await (await caches.open(key)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  const app_ = '/app/videos1/';
  expect(cached).toEqual(
    expect.arrayContaining([
      `${app_}index.html`,
      `${app_}manifest.webmanifest`,
      `${app_}assets/images/placeholder.png`,
      `${app_}assets/images/placeholder@3x.png`,
      `${app_}icons/icon-192.png`,
    ]),
  );
  // The pictures of this build's screens only: a videos build with the drawer has no chooser
  // and no category grid.
  expect(cached.filter((p) => p.includes('/assets/images/')).sort()).toEqual(
    ['placeholder.png', 'placeholder@2x.png', 'placeholder@3x.png'].map(
      (f) => `${app_}assets/images/${f}`,
    ),
  );
  expect(cached.some((p) => /\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
  expect(cached.some((p) => /\.woff2$/.test(p))).toBe(true);
  // Nothing but the app's own files: no catalogue answer, page, picture or name lookup.
  expect(cached.filter((p) => !p.startsWith(app_))).toEqual([]);
  expect(cached.filter((p) => /build_info|\.woff$/.test(p))).toEqual([]);

  await context.setOffline(true);
  // The notice shows for 2 s of page time: the page's timers are held once the app has started.
  await page.clock.install();
  await page.reload();
  await page.locator('#app > .app:not(.boot)').waitFor({ state: 'attached' });
  await holdTimers(page);
  await expect(page).toHaveTitle('Quorlin');
  await expect(heading(page)).toHaveText('My Videos');
  await expect(page.getByText("Couldn't load the catalogue")).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Please check your internet connection');
  // The load's own failure line: the catalogue is not served from the worker's cache.
  const failures = () =>
    debugLog().filter((l) => !/^\{[^{}]*\}$/.test(l) && !l.includes('/live/returnvideos?'));
  await expect.poll(() => failures().length).toBe(1);
  await expect(page.getByRole('button', { name: 'Forest at Dawn' })).toHaveCount(0);
  await context.setOffline(false);
});
