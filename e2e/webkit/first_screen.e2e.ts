// The first screen of each build, in WebKit.
import { describe, expect, test } from 'vitest';
import { driveWebKit } from '../../testing/e2e/webkit/harness';

const wk = driveWebKit();

describe('the first screen follows the build settings', () => {
  for (const [build, first] of [
    ['games0', 'My Games'],
    ['games1', 'My Games'],
    ['videos0', 'Categories'],
    ['videos1', 'My Videos'],
    ['mix0', null],
    ['mix1', null],
  ] as const) {
    test(`${build} starts on ${first ?? 'the chooser'}`, async () => {
      // Held, so that the first screen is seen before anything opens over it.
      await wk.open(build, { scenario: { games: { hold: true }, videos: { hold: true } } });
      expect(await wk.browser.getTitle()).toBe('Quorlin');
      if (first === null) {
        await wk.get('button', 'Games');
        await wk.get('button', 'Videos');
        expect(await wk.all('heading')).toEqual([]);
      } else {
        await wk.title(first);
        await wk.get('progressbar', 'Loading');
      }
    });
  }
});
