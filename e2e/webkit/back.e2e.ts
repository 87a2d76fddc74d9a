// The first game opens by itself in a games build, and the browser's own back after it. The
// browser's back passes over history entries that a page added before the user touched it, so
// the app's back guard only holds once the user has touched the app; before that, back leaves.
import { describe, expect, test } from 'vitest';
import { GAMES_PACKAGE } from '../../testing/e2e/builds';
import { driveWebKit } from '../../testing/e2e/webkit/harness';

const wk = driveWebKit();

/** Opens `build` and waits until its first game has opened by itself and reported in. */
async function openFirstGame(build: 'games0' | 'games1') {
  // Held, so that the first screen is seen before the game opens over it.
  await wk.open(build, { scenario: { games: { hold: true } } });
  await wk.title('My Games');
  await wk.get('progressbar', 'Loading');
  expect(await wk.release('games')).toBe(1);
  const title = await wk.title('Gem Swap');
  await title.focused();
  await wk.until(
    async () => (await wk.log()).includes('ready /games/gem-swap'),
    'the channel line',
  );
  const frame = await wk.browser.$('iframe[title="Gem Swap"]');
  expect(await frame.getAttribute('src')).toBe(`${wk.standInUrl}/games/gem-swap`);
  // From here on the catalogue comes at once, for the screens that back builds.
  await wk.setScenario({});
  return title;
}

describe('the automatic opening, then the browser’s back', () => {
  test('games0, touched once: back gives a fresh category grid as the only screen', async () => {
    const title = await openFirstGame('games0');
    // A tap on the app's own bar, not in the game: the app now has the user's touch.
    await title.click();
    await wk.browser.back();
    await wk.title('Categories');
    expect(await wk.all('button', 'Back')).toEqual([]);
    await wk.get('button', /^Puzzle, \d+ items$/);
    // The fresh screen loads again.
    expect((await wk.requests('games')).map((r) => r.path)).toEqual([
      `/live/returngames?packageid=${GAMES_PACKAGE}`,
      `/live/returngames?packageid=${GAMES_PACKAGE}`,
    ]);
    expect(await wk.pageErrors()).toEqual([]);
    // It is the only screen: the next back leaves the app.
    await wk.browser.back();
    await wk.until(async () => (await wk.browser.getUrl()) === 'about:blank', 'the app left');
  });

  test('games1, touched once: back gives a fresh drawer screen above the first one', async () => {
    const title = await openFirstGame('games1');
    await title.click();
    await wk.browser.back();
    await wk.title('My Games');
    await wk.get('button', 'Gem Swap');
    expect(await wk.requests('games')).toHaveLength(2);
    // Another category on the fresh screen, to tell it from the one beneath.
    await (await wk.get('button', 'Open navigation menu')).click();
    await (await wk.get('dialog', 'Categories')).atRest();
    await (await wk.get('button', 'Racing')).click();
    await wk.get('button', 'Turbo Lane');
    // Beneath it, the drawer screen that opened the game, on its first category.
    await wk.browser.back();
    await wk.get('button', 'Gem Swap');
    await wk.title('My Games');
    // And nothing beneath that.
    await wk.browser.back();
    await wk.until(async () => (await wk.browser.getUrl()) === 'about:blank', 'the app left');
  });

  // What the browsers do on purpose: no page may keep back before the user has touched it.
  for (const build of ['games0', 'games1'] as const) {
    test(`${build}, never touched: back leaves the app, as the browser lets no page keep it`, async () => {
      await openFirstGame(build);
      await wk.browser.back();
      await wk.until(async () => (await wk.browser.getUrl()) === 'about:blank', 'the app left');
    });
  }
});
