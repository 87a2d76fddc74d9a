// What a player page's app link (market:, tel:, ...) does in the browser: followed in the page's
// own frame, tapped or not, it is handed to the browser (which applies its own rule, on Android a
// tap) and the frame keeps its page; sent to the app's page (target=_top, top.location) it is
// refused by the sandbox and nothing leaves. The native shell's half is in scripts/native_jvm.test.ts.
import type { Frame, Page, Request } from '@playwright/test';
import { expect, test } from '../testing/e2e/fixtures';

test.describe.configure({ mode: 'parallel' });

const APP_LINK = 'market://details?id=com.example.game';

/**
 * A game page with one app link of each kind; with `?do=self` or `?do=top` its first script
 * follows the link itself, with no tap, to its own frame or to the app's page.
 */
const LINKS_PAGE = `<!doctype html><body>
<a id="self" href="${APP_LINK}" style="display:block;height:80px">Get the app</a>
<a id="top" href="${APP_LINK}" target="_top" style="display:block;height:80px">Get the app here</a>
<script>
  var post = function (m) { parent.postMessage({ channel: 'YouVimPlayer', message: m }, '*'); };
  var what = new URLSearchParams(location.search).get('do');
  try {
    if (what === 'self') location.href = '${APP_LINK}';
    if (what === 'top') top.location.href = '${APP_LINK}';
  } catch (e) {
    post('refused ' + e.name);
  }
  post('ready');
</script>`;

async function openLinksPage(
  app: (name: 'mix1', opts: object) => Promise<Page>,
  standInUrl: string,
  debugLog: () => string[],
  what: 'tap' | 'self' | 'top',
): Promise<{ player: Frame; address: string }> {
  const address = `${standInUrl}/games/links?do=${what}`;
  const catalogue = JSON.stringify([{ name: 'Links', games: [{ name: 'Links', link: address }] }]);
  const page = await app('mix1', {
    scenario: {
      games: { body: catalogue },
      pages: {
        headers: {
          'Content-Security-Policy':
            "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
        },
        body: LINKS_PAGE,
      },
    },
  });
  await page.getByRole('button', { name: 'Games' }).click();
  await page.getByRole('button', { name: 'Links' }).click();
  await expect.poll(debugLog).toContain('ready');
  const player = await (await page.locator('iframe.web-view').elementHandle())!.contentFrame();
  return { player: player!, address };
}

/** The app link's navigations the browser took up, and its own notes on what it refused. */
function watchLinks(page: Page) {
  const handedOver: Request[] = [];
  const notes: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().startsWith('market:')) handedOver.push(r);
  });
  page.on('console', (m) => {
    if (m.args().length === 0) notes.push(m.text());
  });
  return { handedOver, notes };
}

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

for (const how of ['tapped', 'untapped'] as const) {
  test(`an app link the page follows in its own frame, ${how}, goes to the browser and the page stays`, async ({
    app,
    page,
    standInUrl,
    debugLog,
    pageErrors,
  }) => {
    const watched = watchLinks(page);
    const { player, address } = await openLinksPage(
      app,
      standInUrl,
      debugLog,
      how === 'tapped' ? 'tap' : 'self',
    );
    const link = player.getByRole('link', { name: 'Get the app', exact: true });
    if (how === 'tapped') await link.tap();
    // The browser took the navigation up and ended it there, as it does with a link it hands to
    // another app: nothing is loaded in the frame.
    await expect.poll(() => watched.handedOver.map((r) => r.url())).toEqual([APP_LINK]);
    expect(watched.handedOver[0]!.failure()?.errorText).toBe('net::ERR_ABORTED');
    // Neither the sandbox nor the page's policy stood in the way, and the game is still there.
    expect(watched.notes.filter((n) => /sandbox|Content Security Policy/i.test(n))).toEqual([]);
    expect(player.url()).toBe(address);
    await expect(link).toBeVisible();
    await expect(heading(page)).toHaveText('Links');
    expect(pageErrors()).toEqual([]);
  });
}

test('an app link sent to the app’s page by a tap is refused by the sandbox; nothing leaves', async ({
  app,
  page,
  context,
  standInUrl,
  debugLog,
}) => {
  const watched = watchLinks(page);
  const { player, address } = await openLinksPage(app, standInUrl, debugLog, 'tap');
  const appUrl = page.url();
  await player.getByRole('link', { name: 'Get the app here' }).tap();
  // Chromium's own note of the refusal is the signal that the tap was taken.
  await expect.poll(() => watched.notes.some((n) => n.includes('allow-top-navigation'))).toBe(true);
  expect(watched.handedOver).toEqual([]);
  expect(page.url()).toBe(appUrl);
  expect(context.pages()).toHaveLength(1);
  expect(player.url()).toBe(address);
  await expect(heading(page)).toHaveText('Links');
});

test('an app link a script sends to the app’s page with no tap throws; nothing leaves', async ({
  app,
  page,
  standInUrl,
  debugLog,
}) => {
  const watched = watchLinks(page);
  const { player, address } = await openLinksPage(app, standInUrl, debugLog, 'top');
  expect(debugLog()).toContain('refused SecurityError');
  expect(watched.handedOver).toEqual([]);
  expect(page.url()).toMatch(/\/app\/mix1\/$/);
  expect(player.url()).toBe(address);
  await expect(heading(page)).toHaveText('Links');
});
