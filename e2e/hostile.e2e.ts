// A catalogue service, a host platform and player pages that misbehave or attack: every failure
// ends in its one log line and the placeholder, text stays text, nothing but http(s) is loaded,
// and the app stays usable.
import type { Frame, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cutText } from '../src/platform/text_cut';
import { MIX_PACKAGE } from '../testing/e2e/builds';
import { expect, test, type Scenario } from '../testing/e2e/fixtures';
import { HOSTILE_NAMES, REFUSED_ADDRESSES } from '../testing/e2e/hostile_strings';
import { holdTimers, noteRequestTime, sinceRequest } from '../testing/e2e/page_clock';

test.describe.configure({ mode: 'parallel' });

type Answer = NonNullable<Scenario['games']>;

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const placeholder = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const loadFailed = (page: Page) => page.getByText("Couldn't load the catalogue");
const tapTiles = (page: Page) => page.locator('.route:not([data-covered]) .item-tile__tap');

/** The drawer screen's listing of the stored keys, e.g. "{}" or "{pUrl}". */
const KEYS_LINE = /^\{[^{}]*\}$/;
/**
 * What the debug log says about failures: the key listings, the videos request URL and the demo
 * pages' "ready <path>" messages left out.
 */
const loadLines = (log: string[]) =>
  log.filter(
    (l) =>
      !KEYS_LINE.test(l) && !l.includes('/live/returnvideos?packageid=') && !/^ready \//.test(l),
  );

/** Chooser → Games (a drawer screen in mix1, the category grid in mix0). */
async function openGames(page: Page) {
  await page.getByRole('button', { name: 'Games' }).click();
}

/** Back to the chooser and into the videos half, which must load normally. */
async function videosStillLoad(page: Page, build: 'mix0' | 'mix1') {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Videos' }).click();
  const first = build === 'mix1' ? 'Ocean Waves' : /^Nature, \d+ items$/;
  await expect(page.getByRole('button', { name: first })).toBeVisible();
}

/** Text read in the page, carried back as JSON so that lone surrogates survive the trip. */
async function inPage<T>(page: Page | Frame, fn: () => T): Promise<T> {
  const json = await page.evaluate(`JSON.stringify((${fn.toString()})())`);
  return JSON.parse(json as string) as T;
}

function collectDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return dialogs;
}

/** Every address a frame of the page navigates to, from now on. */
function frameAddresses(page: Page): string[] {
  const urls: string[] = [];
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame()) urls.push(f.url());
  });
  return urls;
}

interface Watched {
  dialogs: string[];
  frames: string[];
}

/** The tab's dialogs and the addresses its frames navigate to, from now on. */
function watchTab(page: Page): Watched {
  return { dialogs: collectDialogs(page), frames: frameAddresses(page) };
}

/** No frame went anywhere, no dialog opened, and the page raised no error. */
function expectNothingOpened({ dialogs, frames }: Watched, errors: unknown[]) {
  expect(frames).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
}

test.describe('a catalogue answer that fails', () => {
  const catalogue = { bodyFromCatalogue: MIX_PACKAGE };
  const FETCH_FAILED = /^catalogue: the (request for \S+ failed|answer from \S+ broke off) \(/;
  const STATUS = 'Exception: Failed to load items';
  // Status answers carry a good catalogue: only the status decides.
  const cases: { what: string; answer: Answer; line: string | RegExp }[] = [
    { what: '203, not exactly 200', answer: { ...catalogue, status: 203 }, line: STATUS },
    { what: '301 without Location', answer: { ...catalogue, status: 301 }, line: STATUS },
    {
      what: '302 to itself, a redirect loop',
      answer: { status: 302, headers: { Location: '/live/returngames?packageid=loop' } },
      line: FETCH_FAILED,
    },
    {
      what: '302 to a javascript: address',
      answer: { status: 302, headers: { Location: 'javascript:alert(1)' } },
      line: FETCH_FAILED,
    },
    { what: '404', answer: { ...catalogue, status: 404 }, line: STATUS },
    { what: '500', answer: { ...catalogue, status: 500 }, line: STATUS },
    {
      what: 'a body cut off mid-way',
      answer: { ...catalogue, cutAfterBytes: 4000 },
      line: FETCH_FAILED,
    },
    { what: 'a connection reset', answer: { reset: true }, line: FETCH_FAILED },
    {
      what: 'bytes that are not UTF-8 under a UTF-8 charset',
      answer: { bodyBase64: Buffer.from('[{"name":"\xff"}]', 'latin1').toString('base64') },
      line: 'catalogue: the answer is not valid UTF-8 at offset 10',
    },
    {
      what: 'an HTML page instead of JSON',
      answer: { body: '<!doctype html><script>alert(1)</script>', contentType: 'text/html' },
      line: /^catalogue: the answer is not JSON text/,
    },
    {
      // As deep as the default value ceiling lets a list go (a list weighs 8).
      what: 'JSON nested 60,000 arrays deep',
      answer: { body: '['.repeat(60_000) + ']'.repeat(60_000) },
      line: 'catalogue: a games category is of type list, expected an object',
    },
    {
      what: 'JSON nested 60,000 objects deep',
      answer: { body: '{"a":'.repeat(60_000) + '1' + '}'.repeat(60_000) },
      line: 'catalogue: the answer holds no category to show',
    },
  ];
  const builds = [
    ['mix1', 'My Games'],
    ['mix0', 'Categories'],
  ] as const;

  for (const [build, title] of builds) {
    for (const c of build === 'mix1' ? cases : cases.filter((x) => /cut|reset|500/.test(x.what))) {
      test(`${build}, ${c.what}: one log line, the failure is shown, the app goes on`, async ({
        app,
        debugLog,
        pageErrors,
      }) => {
        const page = await app(build, { scenario: { games: c.answer } });
        await openGames(page);
        await expect.poll(() => loadLines(debugLog()).length).toBe(1);
        expect(loadLines(debugLog())[0]).toMatch(c.line);
        await expect(heading(page)).toHaveText(title);
        await expect(loadFailed(page)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
        await videosStillLoad(page, build);
        expect(loadLines(debugLog())).toHaveLength(1);
        expect(pageErrors()).toEqual([]);
      });
    }
  }
});

test.describe('a catalogue answer that is slow or large', () => {
  test('a body that comes in pieces keeps the placeholder until the last byte, then shows the grid', async ({
    app,
    standInUrl,
    release,
    debugLog,
  }) => {
    // 30 pieces, held halfway until the test lets the rest go.
    const file = join(import.meta.dirname, '..', 'server', 'catalogues', MIX_PACKAGE, 'games.json');
    const size = Buffer.byteLength(readFileSync(file, 'utf8').split('{{origin}}').join(standInUrl));
    const trickle = { chunkBytes: Math.ceil(size / 30), everyMs: 0 };
    const hold = { afterBytes: Math.floor(size / 2) };
    const page = await app('mix1', {
      scenario: { games: { bodyFromCatalogue: MIX_PACKAGE, trickle, hold } },
    });
    // The page notes when the placeholder came and went and when the first tile came; the
    // browser notes when the answer's first and last bytes arrived.
    await page.evaluate(() => {
      const seen: { placeholder?: number; gone?: number; tile?: number } = {};
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        const now = performance.now();
        const shown = !!document.querySelector('.loading-placeholder[role="progressbar"]');
        if (shown) seen.placeholder ??= now;
        else if (seen.placeholder !== undefined) seen.gone ??= now;
        if (document.querySelector('.item-tile__tap')) seen.tile ??= now;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openGames(page);
    await expect(placeholder(page)).toBeVisible();
    expect(await release('games')).toBe(1);
    await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
    await expect(placeholder(page)).toHaveCount(0);
    const times = await page.evaluate(() => {
      const [answer] = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/live/returngames?')) as PerformanceResourceTiming[];
      const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
      return {
        placeholder: seen.placeholder,
        gone: seen.gone,
        tile: seen.tile,
        firstByte: answer!.responseStart,
        lastByte: answer!.responseEnd,
      };
    });
    expect(times.placeholder).toBeLessThan(times.firstByte);
    expect(times.gone).toBeGreaterThanOrEqual(times.lastByte);
    expect(times.tile).toBeGreaterThanOrEqual(times.lastByte);
    expect(loadLines(debugLog())).toEqual([]);
  });

  test('a body that stops coming fails at the deadline, 120 s after the request', async ({
    app,
    page: tab,
    held,
    debugLog,
  }) => {
    // mix2 waits an hour for the next piece, so only the deadline can end the request: the
    // answer sends its first part and is then held. The page's clock moves from the request's
    // own time with the timers held, so the machine's own pace changes nothing.
    await tab.clock.install();
    await noteRequestTime(tab, '/live/returngames');
    const page = await app('mix2', {
      scenario: {
        games: {
          generate: { categories: 1, itemsPerCategory: 2000, kind: 'games' },
          hold: { afterBytes: 4096 },
        },
      },
    });
    const lines = () => loadLines(debugLog()).filter((l) => l.startsWith('catalogue:'));
    await openGames(page);
    await expect.poll(() => held('games')).toBe(1);
    await holdTimers(tab);
    const sinceAsked = await sinceRequest(page);
    await tab.clock.fastForward(119_000 - sinceAsked);
    await expect(placeholder(page).first()).toBeVisible();
    expect(lines()).toEqual([]);

    await tab.clock.fastForward(2_000);
    await expect(loadFailed(page)).toBeVisible();
    expect(lines()).toEqual([
      expect.stringMatching(
        /^catalogue: the answer from http:\/\/127\.0\.0\.1:\d+\/live\/returngames was not complete within the deadline of 120 seconds; the request counts as failed$/,
      ),
    ]);
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  test('an answer of about 50 MB loads, with every category and its last item reachable', async ({
    app,
    debugLog,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    // 19 categories of 20,000 games: about 51 MB of JSON, weighing 17 times the default value
    // ceiling: a build that raises it, as a studio with such a catalogue would.
    const page = await app('mix1Raised', {
      scenario: {
        games: { generate: { categories: 19, itemsPerCategory: 20_000, kind: 'games' } },
      },
    });
    await openGames(page);
    await expect(page.getByRole('button', { name: 'Game 1.1', exact: true })).toBeVisible({
      timeout: 45_000,
    });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Categories' });
    await expect(drawer.getByRole('button')).toHaveCount(19);
    await drawer.getByRole('button', { name: 'Category 19', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Game 19.1', exact: true })).toBeVisible();
    await page
      .locator('.route:not([data-covered]) main .tk-virtual-grid')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByRole('button', { name: 'Game 19.20000', exact: true })).toBeVisible();
    expect(loadLines(debugLog())).toEqual([]);
    expect(pageErrors()).toEqual([]);
  });
});

test.describe('items that give no record are quiet empty cells', () => {
  const cases = [
    {
      build: 'videos1' as const,
      kind: 'videos' as const,
      // Durations written by hand: the reader must tell 1e2 and 75.0 from integers.
      body: (o: string) => `[{"name":"Mixed","videos":[
        {"videoid":"1","videoname":"Before","duration":5,"videourl":"${o}/mobibase/watch/1"},
        {"videoname":"Half","duration":12.5},
        {"videoname":"Text","duration":"75"},
        {"videoname":"Exponent","duration":1e2},
        {"videoname":"Point zero","duration":75.0},
        {"videoname":"Missing"},
        {"videoname":"Null","duration":null},
        {"videoname":"After","duration":61,"videourl":"${o}/mobibase/watch/2"}]}]`,
      empty: 6,
      after: `/mobibase/watch/2`,
    },
    {
      build: 'mix1' as const,
      kind: 'games' as const,
      body: (o: string) => `[{"name":"Mixed","games":[
        {"name":"Before","link":"${o}/games/before"},
        {"name":5}, {"link":{}}, {"preview":["x"]}, null, "a text", 42, [],
        {"name":"Deep","link":${'['.repeat(30_000)}${']'.repeat(30_000)}},
        {"name":"After","extra":${'{"a":'.repeat(30_000)}1${'}'.repeat(30_000)},"link":"${o}/games/after"}]}]`,
      empty: 8,
      after: `/games/after`,
    },
  ];
  for (const c of cases) {
    test(`${c.kind}: the cells around them work`, async ({
      app,
      standInUrl,
      debugLog,
      pageErrors,
    }) => {
      const page = await app(c.build, { scenario: { [c.kind]: { body: c.body(standInUrl) } } });
      if (c.build === 'mix1') await openGames(page);
      await expect(page.getByRole('button', { name: 'After' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Before' })).toBeVisible();
      await expect(page.locator('.item-tile--empty')).toHaveCount(c.empty);
      await expect(tapTiles(page)).toHaveCount(2);
      if (c.kind === 'videos')
        await expect(page.getByRole('button', { name: 'After' })).toContainText('01:01');
      await page.getByRole('button', { name: 'After' }).click();
      await expect(page.locator('iframe[title="After"]')).toHaveAttribute(
        'src',
        standInUrl + c.after,
      );
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Before' }).click();
      await expect(heading(page)).toHaveText('Before');
      expect(loadLines(debugLog())).toEqual([]);
      expect(pageErrors()).toEqual([]);
    });
  }
});

test.describe('hostile names and addresses are shown as text', () => {
  const CHUNK = 6;
  const chunks: string[][] = [];
  for (let i = 0; i < HOSTILE_NAMES.length; i += CHUNK)
    chunks.push(HOSTILE_NAMES.slice(i, i + CHUNK));

  /** Categories "Names 1".. holding the hostile names, then one empty category per name. */
  function catalogue(origin: string): string {
    const item = (s: string) => ({
      name: s,
      preview: `${origin}/pictures/${s}`,
      link: `${origin}/games/gem-swap?q=${s}`,
    });
    return JSON.stringify([
      ...chunks.map((c, i) => ({ name: `Names ${i + 1}`, games: c.map(item) })),
      ...HOSTILE_NAMES.map((s) => ({ name: s, games: [] })),
    ]);
  }

  /** Markup or script that a name would have added, were it read as HTML. */
  const injected = () => ({
    owned: (window as unknown as { __owned?: unknown }).__owned ?? null,
    handlers: document.querySelectorAll('[onerror],[onload],[onclick]').length,
    markup: document.querySelectorAll('b, i, img[src="x"], script:not([src])').length,
    foreignScripts: [...document.scripts].filter(
      (s) => !s.src.startsWith(`${location.origin}/app/`),
    ).length,
  });
  const NOTHING_INJECTED = { owned: null, handlers: 0, markup: 0, foreignScripts: 0 };

  /** No script of the catalogue's ran: nothing injected, no dialog, no page error. */
  async function expectNothingRan(page: Page, dialogs: string[], errors: unknown[]) {
    expect(await inPage(page, injected)).toEqual(NOTHING_INJECTED);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  }

  for (const [i, chunk] of chunks.entries()) {
    test(`names ${i + 1}: tiles and player titles hold the exact text`, async ({
      app,
      page: tab,
      standInUrl,
      pageErrors,
    }) => {
      const dialogs = collectDialogs(tab);
      const page = await app('mix1', { scenario: { games: { body: catalogue(standInUrl) } } });
      await openGames(page);
      if (i > 0) {
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await page
          .getByRole('navigation', { name: 'Categories' })
          .getByRole('button', { name: `Names ${i + 1}`, exact: true })
          .click();
      }
      await expect(tapTiles(page)).toHaveCount(chunk.length);
      const tiles = await inPage(page, () =>
        [...document.querySelectorAll('.route:not([data-covered]) .item-tile__tap')].map((b) => [
          b.getAttribute('aria-label'),
          b.querySelector('.item-tile__name')?.textContent,
        ]),
      );
      // The accessible name is the whole name; what is drawn may be cut to what a tile can show.
      expect(tiles.map(([label]) => label)).toEqual(chunk);
      for (const [n, [, drawn]] of tiles.entries()) {
        expect(drawn?.length).toBeGreaterThan(0);
        expect(chunk[n]!.startsWith(drawn!)).toBe(true);
      }

      for (const [n, name] of chunk.entries()) {
        await tapTiles(page).nth(n).click();
        await expect(page.locator('iframe')).toHaveCount(1);
        const shown = await inPage(page, () => {
          const frame = document.querySelector('iframe');
          return {
            title: document.querySelector('.route:not([data-covered]) h1')?.textContent,
            frameTitle: frame?.getAttribute('title'),
            src: frame?.src,
          };
        });
        // The app bar shows one line's worth; the frame is named by the whole name.
        expect(shown.title).toBe(cutText(name, 400));
        expect(shown.frameTitle).toBe(name);
        expect(shown.src).toMatch(new RegExp(`^${standInUrl}/games/gem-swap\\?q=`));
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(heading(page)).toHaveText('My Games');
      }
      await expectNothingRan(page, dialogs, pageErrors());
    });
  }

  test('the drawer lists hostile category names as text', async ({
    app,
    standInUrl,
    pageErrors,
  }) => {
    const page = await app('mix1', { scenario: { games: { body: catalogue(standInUrl) } } });
    await openGames(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Categories' })).toBeVisible();
    const entries = await inPage(page, () =>
      [...document.querySelectorAll('.items__drawer-entry')].map((e) => e.textContent),
    );
    expect(entries).toEqual([...chunks.map((_, i) => `Names ${i + 1}`), ...HOSTILE_NAMES]);
    // A category of no games, picked from the drawer: an empty grid, and the drawer still works.
    await page.locator('.items__drawer-entry').last().click();
    await expect(tapTiles(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Names 1', exact: true }).click();
    await expect(tapTiles(page)).toHaveCount(CHUNK);
    expect(await inPage(page, injected)).toEqual(NOTHING_INJECTED);
    expect(pageErrors()).toEqual([]);
  });

  test('category tiles and the category items screen show hostile names as text', async ({
    app,
    page: tab,
    standInUrl,
    pageErrors,
  }) => {
    const dialogs = collectDialogs(tab);
    const body = JSON.stringify(
      HOSTILE_NAMES.map((s) => ({
        name: s,
        preview: `${standInUrl}/pictures/${s}`,
        games: [{ name: s, link: `${standInUrl}/games/gem-swap` }],
      })),
    );
    const page = await app('mix0', { scenario: { games: { body } } });
    await openGames(page);
    const categoryTiles = page.locator('.route:not([data-covered]) .category-tile');
    const labels = () =>
      inPage(page, () =>
        [...document.querySelectorAll('.route:not([data-covered]) .category-tile')].map((b) =>
          b.getAttribute('aria-label'),
        ),
      );
    await expect(categoryTiles.first()).toBeVisible();
    const seen = new Set(await labels());
    const grid = page.locator('.route:not([data-covered]) .tk-virtual-grid');
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect
      .poll(async () => {
        for (const l of await labels()) seen.add(l);
        return seen.size;
      })
      .toBe(HOSTILE_NAMES.length);
    expect([...seen].sort()).toEqual(HOSTILE_NAMES.map((s) => `${s}, 1 item`).sort());

    // The last category (10,000 characters), then the second (a script tag), opened.
    for (const [at, name] of [
      [HOSTILE_NAMES.length - 1, HOSTILE_NAMES.at(-1)!],
      [1, HOSTILE_NAMES[1]!],
    ] as const) {
      await grid.evaluate((el, row) => (el.scrollTop = row * (el.clientWidth / 2)), at >> 1);
      await page.locator(`[aria-posinset="${at + 1}"] .category-tile`).click();
      await expect(tapTiles(page)).toHaveCount(1);
      const shown = await inPage(page, () => [
        document.querySelector('.route:not([data-covered]) h1')?.textContent,
        document
          .querySelector('.route:not([data-covered]) .item-tile__tap')
          ?.getAttribute('aria-label'),
      ]);
      expect(shown).toEqual([name, name]);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(heading(page)).toHaveText('Categories');
    }
    await expectNothingRan(page, dialogs, pageErrors());
  });

  // Referral labels are ASCII; "+" and percent escapes are the only spellings they have.
  for (const label of [
    '<img src=x onerror=alert(1)>',
    '<script>alert(2)</script>',
    '%3Cb%3Ekept as written%3C/b%3E',
    // Near the link's limit: the button and the player's title show one line's worth (400).
    `${'A'.repeat(399)}B${'A'.repeat(7_000)}`,
  ]) {
    test(`the referral label ${JSON.stringify(label.slice(0, 32))} is shown as text`, async ({
      app,
      page: tab,
      standInUrl,
      pageErrors,
    }) => {
      const dialogs = collectDialogs(tab);
      const pUrl = `${standInUrl}/referral/offer?sName=${label}`;
      const page = await app('videos0', { preferences: { pUrl } });
      const fab = page.locator('.tk-extended-fab');
      await expect(fab).toBeVisible();
      const shownLabel = () =>
        inPage(page, () => document.querySelector('.tk-extended-fab__label')?.textContent);
      const shown = label.slice(0, 400);
      expect(await shownLabel()).toBe(shown);
      const fits = await fab.evaluate((el) => el.getBoundingClientRect().right <= innerWidth);
      expect(fits).toBe(true);
      await fab.click();
      await expect(page.locator('iframe')).toHaveCount(1);
      const title = await inPage(
        page,
        () => document.querySelector('.route:not([data-covered]) h1')?.textContent,
      );
      expect(title).toBe(shown);
      await expectNothingRan(page, dialogs, pageErrors());
    });
  }

  test('a "__proto__" key is read as data, never as a prototype', async ({
    app,
    standInUrl,
    pageErrors,
  }) => {
    // The fraction sends the text through the reader's rewriting path as well.
    const body = `[{"name":"Keys","games":[
      {"__proto__":{"name":"Polluted","link":"javascript:alert(1)"},"name":"Own",
       "link":"${standInUrl}/games/own","x":1.5},
      {"__proto__":{"name":"Only inherited","link":"${standInUrl}/games/inherited"}}]}]`;
    const page = await app('mix1', { scenario: { games: { body } } });
    await openGames(page);
    await expect(tapTiles(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: /Polluted|Only inherited/ })).toHaveCount(0);
    expect(await page.evaluate(() => 'name' in {} || 'link' in {})).toBe(false);
    await page.getByRole('button', { name: 'Own', exact: true }).click();
    await expect(page.locator('iframe')).toHaveAttribute('src', `${standInUrl}/games/own`);
    expect(pageErrors()).toEqual([]);
  });
});

test.describe('addresses outside http and https are never loaded', () => {
  /** Scrolls the screen's grid so that cell `i` of a two-column grid is built and in view. */
  async function scrollToCell(page: Page, i: number) {
    await page
      .locator('.route:not([data-covered]) .tk-virtual-grid')
      .evaluate((el, row) => (el.scrollTop = row * (el.clientWidth / 2)), Math.floor(i / 2));
  }

  /** No image element of the page holds anything but an http(s) address, and none has loaded. */
  async function imagesStayPlaceholders(page: Page) {
    const shown = await inPage(page, () => ({
      sources: [...document.images].map((i) => i.src),
      loaded: document.querySelectorAll('.tk-fade-image__placeholder[data-covered]').length,
    }));
    for (const src of shown.sources) expect(src).toMatch(/^https?:\/\//);
    expect(shown.loaded).toBe(0);
  }

  /** The player opened on a refused address: its loading panel, no frame, one more log line. */
  async function expectRefused(page: Page, title: string, refusedLines: () => number, n: number) {
    await expect(heading(page)).toHaveText(title);
    await expect(placeholder(page)).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect.poll(refusedLines).toBe(n);
  }

  /** Taps tiles L0.. of the screen in turn; each opens a player that loads nothing. */
  async function tapEveryTile(
    page: Page,
    count: number,
    screenTitle: string,
    debugLog: () => string[],
  ) {
    const refused = () => debugLog().filter((l) => /^WebViewer: refused/.test(l)).length;
    const before = refused();
    for (let i = 0; i < count; i++) {
      await scrollToCell(page, i);
      await imagesStayPlaceholders(page);
      await page.getByRole('button', { name: `L${i}`, exact: true }).click();
      await expectRefused(page, `L${i}`, refused, before + i + 1);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(heading(page)).toHaveText(screenTitle);
    }
  }

  // At most 8 spellings a test, so that each stays a few seconds long.
  const groups = Object.entries(REFUSED_ADDRESSES).flatMap(([scheme, all]) => {
    const parts = Math.ceil(all.length / 8);
    return Array.from({ length: parts }, (_, p) => [
      parts > 1 ? `${scheme} (${p + 1} of ${parts})` : scheme,
      all.slice(p * 8, p * 8 + 8),
    ]) as [string, readonly string[]][];
  });
  for (const [scheme, spellings] of groups) {
    const games = spellings.map((s, i) => ({ name: `L${i}`, link: s, preview: s }));

    test(`${scheme}: item links and thumbnails on the drawer screen`, async ({
      app,
      page: tab,
      debugLog,
      pageErrors,
    }) => {
      const watched = watchTab(tab);
      const body = JSON.stringify([{ name: 'Links', games }]);
      const page = await app('mix1', { scenario: { games: { body } } });
      await openGames(page);
      await tapEveryTile(page, games.length, 'My Games', debugLog);
      await imagesStayPlaceholders(page);
      expect(await page.evaluate(() => '__owned' in window)).toBe(false);
      expectNothingOpened(watched, pageErrors());
    });

    test(`${scheme}: category previews, then item links on the category items screen`, async ({
      app,
      page: tab,
      debugLog,
      pageErrors,
    }) => {
      const watched = watchTab(tab);
      const body = JSON.stringify([
        { name: 'Links', preview: spellings[0], games },
        ...spellings.slice(1).map((s, i) => ({ name: `C${i + 1}`, preview: s, games: [] })),
      ]);
      const page = await app('mix0', { scenario: { games: { body } } });
      await openGames(page);
      const links = page.getByRole('button', { name: `Links, ${games.length} items` });
      await expect(links).toBeVisible();
      await imagesStayPlaceholders(page);
      await scrollToCell(page, spellings.length - 1);
      await expect(
        page.getByRole('button', { name: `C${spellings.length - 1}, 0 items` }),
      ).toBeVisible();
      await imagesStayPlaceholders(page);
      await scrollToCell(page, 0);
      await links.click();
      await expect(heading(page)).toHaveText('Links');
      await tapEveryTile(page, games.length, 'Links', debugLog);
      expectNothingOpened(watched, pageErrors());
    });
  }

  test('video links that name mobibase are opened unchanged, so they are refused too', async ({
    app,
    page: tab,
    standInUrl,
    debugLog,
    pageErrors,
  }) => {
    const urls = [
      'javascript:alert("mobibase")',
      'JavaScript:top.location="//mobibase"',
      'data:text/html,<script>alert(1)</script>mobibase',
      'vbscript:mobibase',
      // A Vimeo link without "o/" opens unchanged, and is refused as any other.
      'javascript:alert(1)',
    ];
    const videos = [
      ...urls.map((u, i) => ({ videoname: `L${i}`, duration: 5, videourl: u, thumbnail: u })),
      // The Vimeo rule puts whatever follows the first "o/" behind the player's https prefix.
      {
        videoname: 'Vimeo',
        duration: 5,
        videourl: 'javascript:alert(1)//o/avascript:alert(1)',
        thumbnail: 'data:,x',
      },
    ];
    const frames = frameAddresses(tab);
    const page = await app('videos1', {
      scenario: { videos: { body: JSON.stringify([{ name: 'Links', videos }]) } },
    });
    await tapEveryTile(page, urls.length, 'My Videos', debugLog);
    await page.getByRole('button', { name: 'Vimeo' }).click();
    await expect(page.locator('iframe')).toHaveAttribute(
      'src',
      `${standInUrl}/video/avascript:alert(1)`,
    );
    // The frame has gone there before back removes it.
    await expect.poll(() => frames).toEqual([`${standInUrl}/video/avascript:alert(1)`]);
    await page.getByRole('button', { name: 'Back' }).click();
    await imagesStayPlaceholders(page);
    expect(frames).toEqual([`${standInUrl}/video/avascript:alert(1)`]);
    expect(pageErrors()).toEqual([]);
  });

  // The host platform writes the link; only ASCII links give a button at all.
  const referralLinks = ['javascript:', 'data:', 'vbscript:']
    .flatMap((scheme) => REFUSED_ADDRESSES[scheme] ?? [])
    // eslint-disable-next-line no-control-regex -- ASCII is exactly U+0000..U+007F
    .filter((s) => /^[\u0000-\u007f]+$/.test(s))
    .map((s) => `${s}${s.includes('?') ? '&' : '?'}sName=Go`);
  for (const pUrl of referralLinks) {
    test(`the referral link ${JSON.stringify(pUrl)} is refused by the player`, async ({
      app,
      page: tab,
      debugLog,
      pageErrors,
    }) => {
      const watched = watchTab(tab);
      const page = await app('videos0', { preferences: { pUrl } });
      await page.getByRole('button', { name: 'Go' }).click();
      const refused = () => debugLog().filter((l) => /^WebViewer: refused/.test(l)).length;
      await expectRefused(page, 'Go', refused, 1);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(heading(page)).toHaveText('Categories');
      expectNothingOpened(watched, pageErrors());
    });
  }
});

test.describe('a player page that sends its frame elsewhere', () => {
  // The page posts on the channel if it ever runs inside the player's frame.
  const OWNED =
    'data:text/html,<script>parent.postMessage({channel:"YouVimPlayer",message:"owned"},"*")</script>';
  /** Loaded addresses are http(s); a refused load shows the browser's own error page. */
  const ALLOWED = /^(https?:|chrome-error:)/;
  const cases = [
    // No redirect to vbscript: here: headless Chromium's browser process dies (SIGTRAP) on one.
    ...[OWNED, 'javascript:alert(1)', 'file:///etc/passwd', 'about:blank'].map((to) => ({
      how: 'redirect',
      to,
    })),
    ...[OWNED, 'file:///etc/passwd', 'blob:http://127.0.0.1/x'].map((to) => ({
      how: 'navigate',
      to,
    })),
  ];
  for (const { how, to } of cases) {
    test(`a ${how} to ${to.slice(0, 24)}… is not followed`, async ({
      app,
      page: tab,
      debugLog,
      pageErrors,
    }) => {
      const { dialogs, frames } = watchTab(tab);
      const pages = how === 'redirect' ? { status: 302, headers: { Location: to } } : undefined;
      const page = await app('mix1', { scenario: pages ? { pages } : {} });
      // The browser's refusal is the signal: the page's request failing on the redirect, or
      // its own report that the frame may not go there.
      const refused =
        how === 'redirect'
          ? tab.waitForEvent('requestfailed', {
              predicate: (r) => r.url().endsWith('/games/gem-swap'),
            })
          : tab.waitForEvent('console', {
              predicate: (m) =>
                m.type() === 'error' &&
                /Content Security Policy|Not allowed to load local resource/.test(m.text()),
            });
      await openGames(page);
      await page.getByRole('button', { name: 'Gem Swap' }).click();
      if (how === 'navigate') {
        await expect.poll(debugLog).toContain('ready /games/gem-swap');
        const frame = await playerFrame(page);
        await frame.evaluate((u) => void (location.href = u), to).catch(() => undefined);
      }
      await refused;
      for (const url of frames) expect(url).toMatch(ALLOWED);
      expect(debugLog()).not.toContain('owned');
      await expect(heading(page)).toHaveText('Gem Swap');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(heading(page)).toHaveText('My Games');
      expect(dialogs).toEqual([]);
      expect(pageErrors()).toEqual([]);
    });
  }
});

/** The frame of the player's web view. */
async function playerFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator('iframe.web-view').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the player has no frame');
  return frame;
}

/** mix1: the demo catalogue's "Gem Swap" open in the player, its page reported ready. */
async function openGemSwap(page: Page, debugLog: () => string[]): Promise<Frame> {
  await openGames(page);
  await page.getByRole('button', { name: 'Gem Swap' }).click();
  await expect.poll(debugLog).toContain('ready /games/gem-swap');
  return playerFrame(page);
}

test.describe('messages to the app', () => {
  test('a message the page posts from its first script is heard, however late the app draws', async ({
    app,
    page: tab,
    release,
    debugLog,
    pageErrors,
  }) => {
    // A page that posts before anything else, held so that the frame waits for it.
    const pages = {
      hold: true as const,
      headers: { 'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'" },
      body: `<!doctype html><script>parent.postMessage({ channel: 'YouVimPlayer', message: 'first script' }, '*')</script><p>Loaded</p>`,
    };
    await tab.clock.install();
    const page = await app('mix1', { scenario: { pages } });
    await openGames(page);
    await expect(page.getByRole('button', { name: 'Gem Swap' })).toBeVisible();
    // Held timers hold the app's animation frames, and with them whatever waits for the next one.
    await holdTimers(page);
    await page.getByRole('button', { name: 'Gem Swap' }).click();
    await expect(heading(page)).toHaveText('Gem Swap');
    expect(await release('pages')).toBe(1);
    await expect.poll(debugLog).toContain('first script');
    // Shown once the page has loaded, not before.
    await expect(page.locator('iframe.web-view')).not.toHaveClass(/web-view--hidden/);
    await expect(page.frameLocator('iframe.web-view').getByText('Loaded')).toBeVisible();
    expect(debugLog().filter((l) => l === 'first script')).toHaveLength(1);
    expect(pageErrors()).toEqual([]);
  });

  test('only the player frame, on the "YouVimPlayer" channel, with text, is heard', async ({
    app,
    context,
    debugLog,
    pageErrors,
  }) => {
    const page = await app('mix1');
    const player = await openGemSwap(page, debugLog);
    const seen = debugLog().length;

    // The app's own window, a frame that is not the player's, another window.
    await page.evaluate(() =>
      window.postMessage({ channel: 'YouVimPlayer', message: 'from the app window' }, '*'),
    );
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = '/games/foreign-frame';
      document.body.append(f);
    });
    const foreign = await (await page
      .locator('iframe:not(.web-view)')
      .elementHandle())!.contentFrame();
    await foreign!.waitForLoadState('load');
    await foreign!.evaluate(() =>
      parent.postMessage({ channel: 'YouVimPlayer', message: 'from a foreign frame' }, '*'),
    );
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => void window.open('/games/popup-window')),
    ]);
    await popup.waitForLoadState('load');
    await popup.evaluate(() =>
      window.opener.postMessage({ channel: 'YouVimPlayer', message: 'from a popup' }, '*'),
    );

    // The player's own frame, but off the channel or without a text.
    await player.evaluate(() => {
      const post = (data: unknown) => parent.postMessage(data, '*');
      post({ channel: 'youvimplayer', message: 'wrong case' });
      post({ channel: 'YouVimPlayer ', message: 'padded name' });
      post({ channel: 'Other', message: 'other channel' });
      post({ channel: ['YouVimPlayer'], message: 'channel in an array' });
      post({ message: 'no channel' });
      post({ channel: 'YouVimPlayer' });
      post({ channel: 'YouVimPlayer', message: 42 });
      post({ channel: 'YouVimPlayer', message: null });
      post({ channel: 'YouVimPlayer', message: ['in an array'] });
      post({ channel: 'YouVimPlayer', message: { text: 'in an object' } });
      post({ channel: 'YouVimPlayer', message: new String('boxed') });
      post('YouVimPlayer');
      post(null);
      post(['YouVimPlayer', 'tuple']);
      post({ channel: 'YouVimPlayer', message: 'heard' });
    });
    // Messages from one window arrive in the order sent, and each of the others was sent
    // (and queued, from windows in the app's process) before the player's: once the last is
    // heard, nothing before it is still to come.
    await expect.poll(debugLog).toContain('heard');
    expect(debugLog().slice(seen)).toEqual(['heard']);
    await expect(heading(page)).toHaveText('Gem Swap');
    expect(pageErrors()).toEqual([]);
  });

  test('each message is one log entry: breaks and controls escaped, a huge one cut', async ({
    app,
    debugLog,
  }) => {
    const page = await app('mix1');
    const player = await openGemSwap(page, debugLog);
    const seen = debugLog().length;
    await player.evaluate(() => {
      const post = (message: string) =>
        parent.postMessage({ channel: 'YouVimPlayer', message }, '*');
      post('score 1\nready /games/forged\r\nException: Failed to load items');
      post('\u001b[2K\rwiped\u2028next\u0000');
      post(`${'x'.repeat(100_000)}\nforged at the end`);
      post('last');
    });
    await expect.poll(debugLog).toContain('last');
    expect(debugLog().slice(seen)).toEqual([
      'score 1\\nready /games/forged\\r\\nException: Failed to load items',
      '\\u001b[2K\\rwiped\\u2028next\\u0000',
      `${'x'.repeat(65_536)} [message cut: 65536 of its 100018 characters shown]`,
      'last',
    ]);
  });

  test('a flood of 10,000 messages from the player is logged in order; back still answers', async ({
    app,
    debugLog,
  }) => {
    const page = await app('mix1');
    const player = await openGemSwap(page, debugLog);
    await player.evaluate(() => {
      for (let i = 0; i < 10_000; i++) {
        parent.postMessage({ channel: 'YouVimPlayer', message: `m${i}` }, '*');
      }
    });
    const flood = () => debugLog().filter((l) => /^m\d+$/.test(l));
    await expect.poll(() => flood().length, { timeout: 45_000 }).toBe(10_000);
    expect(flood()).toEqual(Array.from({ length: 10_000 }, (_, i) => `m${i}`));
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText('My Games', { timeout: 2000 });
  });

  test('back in the middle of a flood answers; what was heard is in order', async ({
    app,
    debugLog,
    pageErrors,
  }) => {
    const page = await app('mix1');
    const player = await openGemSwap(page, debugLog);
    await player.evaluate(() => {
      for (let i = 0; i < 10_000; i++) {
        parent.postMessage({ channel: 'YouVimPlayer', message: `m${i}` }, '*');
      }
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page)).toHaveText('My Games', { timeout: 2000 });
    // The app's window posts to itself: once that arrives, the messages queued before it have
    // been handled (the player's, from a frame now gone, are dropped unheard).
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('message', function drained(e) {
            if (e.data !== 'drained') return;
            removeEventListener('message', drained);
            resolve();
          });
          postMessage('drained', '*');
        }),
    );
    const heard = debugLog().filter((l) => /^m\d+$/.test(l));
    expect(heard).toEqual(Array.from({ length: heard.length }, (_, i) => `m${i}`));
    expect(pageErrors()).toEqual([]);
  });
});

test('a page that another origin redirects to the app’s own origin runs without the app’s origin', async ({
  app,
  page: tab,
  context,
  standInUrl,
  debugLog,
}) => {
  // A second loopback origin, over https as the policy asks of outside pages, answers with a
  // redirect to a page on the app's origin.
  const second = 'https://localhost:4443';
  await tab.route(`${second}/**`, (route) =>
    route.fulfill({ status: 302, headers: { Location: `${standInUrl}/games/landing` } }),
  );
  // What lands there tries everything the app's origin would allow it, then reports.
  const landing = `<!doctype html><script>
    var tried = {};
    function attempt(name, f) {
      try { var v = f(); tried[name] = v === null || v === undefined ? 'nothing' : 'read'; }
      catch (e) { tried[name] = e.name; }
    }
    attempt('origin', function () { if (window.origin !== 'null') return window.origin; });
    attempt('storage', function () { return localStorage.getItem('catalog.marker'); });
    attempt('appDocument', function () { return parent.document.title; });
    attempt('unsandbox', function () { return parent.document.querySelector('iframe').removeAttribute('sandbox'), 1; });
    attempt('navigateApp', function () { top.location.href = '/games/owned'; });
    parent.postMessage({ channel: 'YouVimPlayer', message: 'report ' + JSON.stringify(tried) }, '*');
  </script>`;
  const catalogue = JSON.stringify([
    { name: 'Bounce', games: [{ name: 'Bounce', link: `${second}/offer` }] },
  ]);
  const page = await app('mix1', {
    preferences: { marker: 'app secret' },
    scenario: {
      games: { body: catalogue },
      pages: {
        headers: { 'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'" },
        body: landing,
      },
    },
  });
  const appUrl = page.url();
  await openGames(page);
  await page.getByRole('button', { name: 'Bounce' }).click();
  await expect.poll(() => debugLog().find((l) => l.startsWith('report '))).toBeTruthy();
  const report = JSON.parse(
    debugLog()
      .find((l) => l.startsWith('report '))!
      .slice(7),
  ) as object;
  expect(report).toEqual({
    origin: 'nothing',
    storage: 'SecurityError',
    appDocument: 'SecurityError',
    unsandbox: 'SecurityError',
    navigateApp: 'SecurityError',
  });
  // Every try was refused where it was made: nothing is under way.
  expect(page.url()).toBe(appUrl);
  expect(context.pages()).toHaveLength(1);
  await expect(heading(page)).toHaveText('Bounce');
  await expect(page.locator('iframe.web-view')).toHaveAttribute('sandbox', /allow-scripts/);
  expect(await page.evaluate(() => localStorage.getItem('catalog.marker'))).toBe('app secret');
});

test('a page in the player cannot read the app’s storage or call into the app', async ({
  app,
  context,
  debugLog,
}) => {
  const page = await app('mix1', {
    preferences: { marker: 'app secret' },
    localStorage: { 'other.marker': 'also secret' },
  });
  const player = await openGemSwap(page, debugLog);
  const appUrl = page.url();
  const tries = await player.evaluate(() => {
    const attempt = (f: () => unknown) => {
      try {
        const v = f();
        return { value: v === null || v === undefined ? null : typeof v };
      } catch (e) {
        return { error: (e as Error).name };
      }
    };
    return {
      origin: window.origin,
      parentDocument: attempt(() => parent.document),
      topDocument: attempt(() => top?.document),
      parentStorage: attempt(() => parent.localStorage),
      parentLocation: attempt(() => parent.location.href),
      parentCall: attempt(() => (parent as unknown as { eval(s: string): unknown }).eval('1')),
      ownStorage: attempt(() => localStorage.getItem('catalog.marker')),
      ownSessionStorage: attempt(() => sessionStorage.length),
      cookie: attempt(() => document.cookie),
      database: attempt(() => indexedDB.open('x')),
      topNavigation: attempt(() => {
        top!.location.href = '/games/owned';
      }),
      popup: attempt(() => window.open('/games/popup')),
    };
  });
  expect(tries).toEqual({
    origin: 'null',
    parentDocument: { error: 'SecurityError' },
    topDocument: { error: 'SecurityError' },
    parentStorage: { error: 'SecurityError' },
    parentLocation: { error: 'SecurityError' },
    parentCall: { error: 'SecurityError' },
    ownStorage: { error: 'SecurityError' },
    ownSessionStorage: { error: 'SecurityError' },
    cookie: { error: 'SecurityError' },
    database: { error: 'SecurityError' },
    topNavigation: { error: 'SecurityError' },
    popup: { value: null },
  });
  // Every try was refused where it was made (thrown, or no window): nothing is under way.
  expect(page.url()).toBe(appUrl);
  expect(context.pages()).toHaveLength(1);
  await expect(heading(page)).toHaveText('Gem Swap');
  expect(await page.evaluate(() => localStorage.getItem('catalog.marker'))).toBe('app secret');
});

test('the player’s frame is granted only what a page on a phone needs', async ({
  app,
  debugLog,
}) => {
  const page = await app('mix1');
  await openGemSwap(page, debugLog);
  const frame = page.locator('iframe.web-view');
  const tokens = (await frame.getAttribute('sandbox'))!.split(/\s+/).sort();
  expect(tokens).toEqual([
    'allow-forms',
    'allow-scripts',
    'allow-top-navigation-to-custom-protocols',
  ]);
  await expect(frame).toHaveAttribute(
    'allow',
    'autoplay; fullscreen; encrypted-media; picture-in-picture',
  );
});
