// The native shell's side of the app, in Chromium with a simulated Android bridge
// (e2e/fixtures/native_bridge.ts), and the iOS branches against a simulated iOS bridge: the store of the group "catalog", the orientation locks
// around the player, the phone's back key, and the catalogue GET through native HTTP.
import type { Page } from '@playwright/test';
import { SimulatedShell } from './fixtures/native_bridge';
import { expect, test } from './harness/fixtures';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const landscapeCalls = (sim: SimulatedShell) =>
  sim.callsOf('QuorlinShell.allowOrientations').map((c) => c.options.landscape);

test('games build: catalogue through native HTTP, orientation around the player, the back key on every screen', async ({
  page,
  app,
  scenario,
  standInUrl,
  pageErrors,
}) => {
  const sim = await SimulatedShell.install('android', page, scenario);
  const pageRequests: string[] = [];
  page.on('request', (r) => pageRequests.push(r.url()));
  await app('games0');

  // The automatic opening: the catalogue came through the plugin, never through the page.
  await expect(heading(page)).toHaveText('Gem Swap');
  expect(sim.callsOf('CapacitorHttp.request').map((c) => c.options)).toEqual([
    {
      url: `${standInUrl}/live/returngames?packageid=com.quorlin.demo.games`,
      method: 'GET',
      responseType: 'arraybuffer',
      disableRedirects: true,
      headers: {},
    },
  ]);
  expect(pageRequests.filter((u) => u.includes('/live/'))).toEqual([]);
  // Portrait at start, every orientation while the player shows (asked for without waiting).
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true]);
  expect(sim.callsOf('ScreenOrientation.lock')).toEqual([]);

  // Back after the automatic opening replaces the stack: the player is gone, portrait again.
  await expect.poll(() => sim.listening('backButton')).toBe(true);
  await sim.pressBack();
  await expect(heading(page)).toHaveText('Categories');
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true, false]);
  await expect.poll(() => sim.callsOf('CapacitorHttp.request').length).toBe(2);

  await page.getByRole('button', { name: /^Puzzle, \d+ items$/ }).click();
  await expect(heading(page)).toHaveText('Puzzle');
  await page.getByRole('button', { name: 'Block Drop' }).click();
  await expect(heading(page)).toHaveText('Block Drop');
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true, false, true]);

  // The player's back pops it, the category's back pops it, and only the root leaves the app.
  await sim.pressBack();
  await expect(heading(page)).toHaveText('Puzzle');
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true, false, true, false]);
  // The app bar's arrow takes the same way.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page)).toHaveText('Categories');
  expect(sim.exits).toBe(0);
  await sim.pressBack();
  await expect.poll(() => sim.exits).toBe(1);
  await expect(heading(page)).toHaveText('Categories');
  expect(sim.crashes).toEqual([]);
  expect(pageErrors()).toEqual([]);
});

test('drawer screen: keys logged and the link read from the group, values of other types never read', async ({
  page,
  app,
  scenario,
  standInUrl,
  debugLog,
  pageErrors,
}) => {
  const link = `${standInUrl}/referral/?sName=Go+now`;
  const sim = await SimulatedShell.install('android', page, scenario, {
    pUrl: link,
    count: 7,
    flag: true,
  });
  await app('videos1');
  await expect(page.getByRole('button', { name: 'Go now' })).toBeVisible();
  expect(debugLog()).toContain('{pUrl, count, flag}');
  expect(sim.callsOf('QuorlinShell.preferenceText').map((c) => c.options)).toEqual([
    { key: 'pUrl' },
  ]);
  expect(sim.calls.filter((c) => c.plugin === 'Preferences')).toEqual([]);

  await page.getByRole('button', { name: 'Go now' }).click();
  await expect(heading(page)).toHaveText('Go now');
  await expect(page.locator('iframe')).toHaveAttribute('src', link);
  expect(pageErrors()).toEqual([]);
});

test.describe('a link the host stored as another type', () => {
  for (const value of [42, true]) {
    test(`${JSON.stringify(value)} under "pUrl" is left out with one log line, and the app goes on`, async ({
      page,
      app,
      scenario,
      debugLog,
      pageErrors,
    }) => {
      const sim = await SimulatedShell.install('android', page, scenario, {
        pUrl: value,
        other: 'x',
      });
      await app('videos1');
      await expect.poll(() => debugLog()).toContain('{other}');
      const lines = debugLog().filter((l) => l.includes('"pUrl"'));
      expect(lines).toEqual([
        'preferences: "pUrl" left out, its value is not text (the value under pUrl is not text)',
      ]);
      await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
      await expect(page.locator('.tk-extended-fab')).toHaveCount(0);
      expect(sim.crashes).toEqual([]);
      expect(pageErrors()).toEqual([]);
    });
  }
});

test('a link written after start-up is seen at the next start only', async ({
  page,
  app,
  scenario,
  standInUrl,
}) => {
  const sim = await SimulatedShell.install('android', page, scenario, { count: 1 });
  await app('videos0');
  await expect(page.getByRole('button', { name: /, \d+ items$/ }).first()).toBeVisible();
  await expect.poll(() => sim.callsOf('QuorlinShell.preferenceKeys').length).toBe(1);

  sim.store.set('pUrl', `${standInUrl}/referral/?sName=Later`);
  await page
    .getByRole('button', { name: /, \d+ items$/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // The second screen's lookup answers from the copy read at start.
  await expect(page.getByRole('button', { name: 'Later' })).toHaveCount(0);
  expect(sim.callsOf('QuorlinShell.preferenceKeys')).toHaveLength(1);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Later' })).toBeVisible();
  expect(sim.callsOf('QuorlinShell.preferenceKeys')).toHaveLength(2);
});

test('iOS: the stock plugins, the upright lock and unlock around the player, the group read through Preferences', async ({
  page,
  app,
  scenario,
  standInUrl,
  debugLog,
  pageErrors,
}) => {
  const sim = await SimulatedShell.install('ios', page, scenario, {
    pUrl: `${standInUrl}/referral/?sName=Go+now`,
    count: 7,
  });
  const orientationCalls = () =>
    sim.calls.filter((c) => c.plugin === 'ScreenOrientation').map((c) => [c.method, c.options]);
  await app('games1');
  await expect(heading(page)).toHaveText('Gem Swap');
  await expect.poll(orientationCalls).toEqual([
    ['lock', { orientation: 'portrait' }],
    ['unlock', {}],
  ]);
  expect(sim.callsOf('CapacitorHttp.request')).toHaveLength(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page)).toHaveText('My Games');
  await expect.poll(orientationCalls).toHaveLength(3);
  expect(orientationCalls()[2]).toEqual(['lock', { orientation: 'portrait' }]);
  await expect(page.getByRole('button', { name: 'Go now' })).toBeVisible();
  expect(debugLog()).toContain('{pUrl, count}');
  expect(
    sim.calls.filter((c) => c.plugin === 'Preferences').map((c) => [c.method, c.options]),
  ).toEqual([
    ['configure', { group: 'catalog' }],
    ['keys', {}],
    ['get', { key: 'pUrl' }],
  ]);
  expect(sim.calls.filter((c) => c.plugin === 'QuorlinShell')).toEqual([]);
  expect(pageErrors()).toEqual([]);
});

test('mix build: the back key on the chooser, a drawer screen and a player, exit only from the chooser', async ({
  page,
  app,
  scenario,
}) => {
  const sim = await SimulatedShell.install('android', page, scenario);
  await app('mix1');
  await page.getByRole('button', { name: 'Videos' }).click();
  await expect(heading(page)).toHaveText('My Videos');
  await page.getByRole('button', { name: 'Ocean Waves' }).click();
  await expect(heading(page)).toHaveText('Ocean Waves');
  await expect.poll(() => sim.listening('backButton')).toBe(true);

  await sim.pressBack();
  await expect(heading(page)).toHaveText('My Videos');
  await sim.pressBack();
  await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
  await expect(heading(page)).toHaveCount(0);
  expect(sim.exits).toBe(0);
  await sim.pressBack();
  await expect.poll(() => sim.exits).toBe(1);
  await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
});
