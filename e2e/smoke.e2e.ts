import { GAMES_PACKAGE } from '../testing/e2e/builds';
import { expect, test } from '../testing/e2e/fixtures';

test('a games build starts and asks the service for its games once', async ({ app, requests }) => {
  const page = await app('games0');
  await expect(page).toHaveTitle('Quorlin');
  await expect
    .poll(() => requests('games'))
    .toEqual([
      { method: 'GET', path: `/live/returngames?packageid=${GAMES_PACKAGE}`, kind: 'games' },
    ]);
});
