// What a person meets when the network fails them, and the referral shortcut, in WebKit.
import { describe, expect, test } from 'vitest';
import { driveWebKit, PHONE } from '../../testing/e2e/webkit/harness';

const wk = driveWebKit();
const STATUS_LINE = 'Exception: Failed to load items';

describe('a failed load: the user is told and can try again', () => {
  for (const [build, first] of [
    ['videos0', /^Nature, \d+ items$/],
    ['videos1', 'Ocean Waves'],
  ] as const) {
    test(`${build}: the message and one line in the log, then one new load on "Try again"`, async () => {
      // Held until the page's log is read, so that the failure's line lands in it.
      await wk.open(build, { scenario: { videos: { status: 503, hold: true } } });
      expect(await wk.release('videos')).toBe(1);
      await wk.text("Couldn't load the catalogue");
      const retry = await wk.get('button', 'Try again');
      expect(await wk.all('progressbar', 'Loading')).toEqual([]);
      expect((await wk.log()).filter((l) => l === STATUS_LINE)).toHaveLength(1);
      // Every load fires its own connectivity check, which asks for both address families.
      const checks = async () =>
        (await wk.requests('dns')).filter((r) => r.path.endsWith('&type=A')).length;
      await wk.until(async () => (await checks()) === 1, 'the first connectivity check');

      await wk.setScenario({ videos: { hold: true } });
      await retry.click();
      await wk.get('progressbar', 'Loading');
      await wk.gone('button', 'Try again');
      expect(await wk.release('videos')).toBe(1);
      await wk.get('button', first);
      await wk.gone('progressbar', 'Loading');
      // Focus waits on the screen's title, where it went when the old content left.
      await (await wk.get('heading')).focused();
      expect(await wk.requests('videos')).toHaveLength(2);
      await wk.until(async () => (await checks()) === 2, 'a second connectivity check');
      expect((await wk.log()).filter((l) => l === STATUS_LINE)).toHaveLength(1);
    });
  }
});

test('offline: the notice for each load, full width, gone by itself; the load fails on its own', async () => {
  await wk.open('mix1');
  const games = await wk.get('button', 'Games');
  wk.setOffline(true);
  await games.click();
  const notice = await wk.get('alert');
  await wk.text('Error');
  await wk.text('Please check your internet connection');
  expect((await notice.rect()).width).toBe(PHONE.width);
  await wk.text("Couldn't load the catalogue");
  // Its two seconds are the app's own time: it goes when they are up.
  await wk.gone('alert');

  // Another load, another notice.
  await wk.browser.back();
  await (await wk.get('button', 'Videos')).click();
  await wk.title('My Videos');
  await wk.get('alert');
});

describe('the referral shortcut', () => {
  const link = () => `${wk.standInUrl}/referral/offer?sName=Big%20Win`;

  test('on the drawer screen: labelled from the link, opens it in the player, back returns', async () => {
    await wk.open('videos1', { preferences: { pUrl: link() } });
    await wk.get('button', 'Ocean Waves');
    await (await wk.get('button', 'Big Win')).click();
    await wk.title('Big Win');
    const frame = await wk.browser.$('iframe[title="Big Win"]');
    expect(await frame.getAttribute('src')).toBe(link());
    await wk.until(
      async () => (await wk.log()).includes('ready /referral/offer'),
      'the channel line',
    );
    await wk.browser.back();
    await wk.title('My Videos');
    await wk.get('button', 'Big Win');
  });

  test('on the category grid and the category items screens, each with its own label', async () => {
    await wk.open('videos0', { preferences: { pUrl: link() } });
    // The grid removes "%20"; the items screen reads it as a space.
    await wk.get('button', 'BigWin');
    await (await wk.get('button', /^Nature, /)).click();
    await wk.title('Nature');
    await (await wk.get('button', 'Big Win')).click();
    await wk.title('Big Win');
    await wk.browser.back();
    await wk.title('Nature');
  });
});
