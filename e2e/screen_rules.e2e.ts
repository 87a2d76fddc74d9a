// Where the screens' own rules used to trap or mislead a user: back after the automatic
// opening, a screen left on its skeleton, categories of the same name, an unnamed shortcut.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/e2e/fixtures';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

const video = (origin: string, id: number, videoname: string) => ({
  duration: 5,
  videoid: String(id),
  videoname,
  thumbnail: '',
  videourl: `${origin}/mobibase/watch/${id}`,
});

test('layout 2: back leads out after the automatic opening, through one fresh drawer screen', async ({
  app,
  requests,
}) => {
  const page = await app('games2');
  await expect(heading(page)).toHaveText('Gem Swap');
  // The fresh drawer screen, pushed above the player, opens nothing by itself.
  await page.goBack();
  await expect(heading(page)).toHaveText('My Games');
  await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
  await expect.poll(async () => (await requests('games')).length).toBe(2);
  // Back shows the player again; its next back is a plain pop to the first drawer screen.
  await page.goBack();
  await expect(heading(page)).toHaveText('Gem Swap');
  await page.goBack();
  await expect(heading(page)).toHaveText('My Games');
  await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
  expect((await requests('games')).length).toBe(2);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test.describe('after the automatic opening the screen shows its catalogue', () => {
  test('a first category without games: the drawer works and another category shows', async ({
    app,
    standInUrl,
  }) => {
    const games = JSON.stringify([
      { name: 'Empty', games: [] },
      { name: 'Racing', games: [{ name: 'Turbo Lane', link: `${standInUrl}/games/turbo-lane` }] },
    ]);
    const page = await app('games1', { scenario: { games: { body: games } } });
    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    await expect(menu).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText('My Games');
    await menu.click();
    await page
      .getByRole('navigation', { name: 'Categories' })
      .getByRole('button', { name: 'Racing' })
      .click();
    await expect(page.getByRole('button', { name: 'Turbo Lane' })).toBeVisible();
  });

  test('layout 1: the first drawer screen, uncovered, shows its grid', async ({
    app,
    requests,
  }) => {
    const page = await app('games1');
    await expect(heading(page)).toHaveText('Gem Swap');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText('My Games');
    await expect.poll(async () => (await requests('games')).length).toBe(2);
    await page.goBack();
    await expect(heading(page)).toHaveText('My Games');
    await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    expect((await requests('games')).length).toBe(2);
  });
});

test.describe('two categories with the same name are told apart by position', () => {
  const body = (origin: string) =>
    JSON.stringify([
      { name: 'Same', videos: [video(origin, 1, 'First One')] },
      { name: 'Same', videos: [video(origin, 2, 'Second One'), video(origin, 3, 'Third One')] },
    ]);

  test('each drawer entry shows its own category', async ({ app, standInUrl }) => {
    const page = await app('videos1', { scenario: { videos: { body: body(standInUrl) } } });
    await expect(page.getByRole('button', { name: 'First One' })).toBeVisible();
    const entries = page.getByRole('navigation', { name: 'Categories' }).getByRole('button', {
      name: 'Same',
    });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(entries).toHaveCount(2);
    await entries.nth(1).click();
    await expect(page.getByRole('button', { name: 'Second One' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'First One' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await entries.nth(0).click();
    await expect(page.getByRole('button', { name: 'First One' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Second One' })).toHaveCount(0);
  });

  test('each category tile counts and opens its own category', async ({ app, standInUrl }) => {
    const page = await app('videos0', { scenario: { videos: { body: body(standInUrl) } } });
    await expect(page.getByRole('button', { name: 'Same, 2 items' })).toBeVisible();
    await page.getByRole('button', { name: 'Same, 1 item' }).click();
    await expect(heading(page)).toHaveText('Same');
    await expect(page.getByRole('button', { name: 'First One' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Second One' })).toHaveCount(0);
  });
});

test('a shortcut with an empty label keeps it and is named "Open link"', async ({
  app,
  standInUrl,
}) => {
  const pUrl = `${standInUrl}/referral/offer?sName`;
  const page = await app('videos1', { preferences: { pUrl } });
  const shortcut = page.getByRole('button', { name: 'Open link' });
  await expect(shortcut).toBeVisible();
  await expect(shortcut.locator('.tk-extended-fab__label')).toHaveText('');
  await shortcut.click();
  await expect(page.locator('iframe')).toHaveAttribute('src', pUrl);
});
