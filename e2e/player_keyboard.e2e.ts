// The player by keyboard: from the title Tab goes to Back first, then through the page and round
// again, never to the page's body; Escape goes back.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/e2e/fixtures';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

/** A game page with two controls of its own. */
const PAGE = `<!doctype html><body>
<button>One</button> <button>Two</button>
<script>parent.postMessage({ channel: 'YouVimPlayer', message: 'ready' }, '*');</script>`;

/** mix1 with a one-game catalogue whose page is PAGE, opened in the player by keyboard. */
async function openPlayer(
  app: (name: 'mix1', opts: object) => Promise<Page>,
  standInUrl: string,
  debugLog: () => string[],
): Promise<Page> {
  const catalogue = JSON.stringify([
    { name: 'Keys', games: [{ name: 'Keys', link: `${standInUrl}/games/keys` }] },
  ]);
  const page = await app('mix1', {
    scenario: {
      games: { body: catalogue },
      pages: {
        headers: { 'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'" },
        body: PAGE,
      },
    },
  });
  await page.getByRole('button', { name: 'Games' }).focus();
  await page.keyboard.press('Enter');
  const tile = page.getByRole('button', { name: 'Keys' });
  await tile.focus();
  await page.keyboard.press('Enter');
  await expect.poll(debugLog).toContain('ready');
  await expect(page.locator('iframe.web-view:not(.web-view--hidden)')).toBeVisible();
  await expect(heading(page)).toHaveText('Keys');
  await expect(heading(page)).toBeFocused();
  return page;
}

/** Where focus is: the app's control by its name, "page: <control>" inside the frame, or "body". */
async function focusAt(page: Page): Promise<string> {
  const app = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    if (el.tagName === 'IFRAME') return 'frame';
    return el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
  });
  if (app !== 'frame') return app;
  const frame = page.frames().find((f) => f.url().endsWith('/games/keys'))!;
  const inside = await frame.evaluate(() => {
    const el = document.activeElement;
    return !el || el === document.body ? 'body' : (el.textContent ?? el.tagName);
  });
  return `page: ${inside}`;
}

test('Tab goes from the title to Back, through the page and round to Back; Shift+Tab the other way', async ({
  app,
  standInUrl,
  debugLog,
}) => {
  const page = await openPlayer(app, standInUrl, debugLog);
  const stops: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusAt(page));
  }
  expect(stops).toEqual(['Back', 'page: One', 'page: Two', 'Back']);
  const back: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    back.push(await focusAt(page));
  }
  // Into the page from its end: the frame takes focus, and the page's own last control is next.
  expect(back[0]).toMatch(/^page: /);
  expect(back.slice(1)).not.toContain('body');
  expect(back).toContain('page: Two');
});

test('Escape goes back, from the title and from Back', async ({ app, standInUrl, debugLog }) => {
  for (const from of ['title', 'Back'] as const) {
    const page = await openPlayer(app, standInUrl, debugLog);
    if (from === 'Back') {
      await page.keyboard.press('Tab');
      expect(await focusAt(page)).toBe('Back');
    }
    await page.keyboard.press('Escape');
    await expect(heading(page)).toHaveText('My Games');
    // Back on the tile that opened the player.
    await expect(page.getByRole('button', { name: 'Keys' })).toBeFocused();
  }
});
