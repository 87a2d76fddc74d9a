// The native shell's side of the app, in Chromium from the shell's own origin with a simulated
// Android or iOS bridge (testing/e2e/native_bridge.ts) that answers as the shell's plugin
// does: the catalogue through the native GET's raw bytes, the connectivity check through the
// system resolver, the store of the group "catalog", the orientation around the player and
// Android's back key.
import type { Page } from '@playwright/test';
import { CATALOGUE_WINDOW_BYTES } from '../src/platform/shell_plugin';
import { SimulatedShell, type ShellPlatform } from '../testing/e2e/native_bridge';
import { expect, test } from '../testing/e2e/fixtures';

// The shell's origin is served by a route, which a service worker would stand in front of.
test.use({ serviceWorkers: 'block' });

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const landscapeCalls = (sim: SimulatedShell) =>
  sim.callsOf('QuorlinShell.allowOrientations').map((c) => c.options.landscape);
/** Requests the page itself sent to the catalogue service or the resolver. */
function servicePageRequests(page: Page): () => string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (/\/live\/|\/dns-query/.test(r.url())) seen.push(r.url());
  });
  return () => [...seen];
}
/** The page's debug log, as the harness collects it for its own page. */
function logOf(page: Page): () => string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.args().length > 0) lines.push(m.text());
  });
  return () => [...lines];
}
/** The set of keys in the drawer screen's log line, "{a, b}", whatever their order. */
const keySets = (log: string[]) =>
  log.filter((l) => /^\{.*\}$/.test(l)).map((l) => l.slice(1, -1).split(', ').sort());

test('games build on Android: the catalogue through the native GET, orientation around the player, the back key on every screen', async ({
  page,
  scenario,
  standInUrl,
  pageErrors,
}) => {
  const sim = await SimulatedShell.install('android', page, { scenario, standInUrl });
  const pageRequests = servicePageRequests(page);
  await sim.open('games0', standInUrl);

  // The automatic opening: the catalogue came through the plugin, never through the page.
  await expect(heading(page)).toHaveText('Gem Swap');
  expect(sim.callsOf('QuorlinShell.catalogueGet').map((c) => c.options)).toEqual([
    {
      id: expect.any(String),
      url: `${standInUrl}/live/returngames?packageid=com.quorlin.demo.games`,
      idleTimeoutMs: 35_000,
      deadlineMs: 125_000,
      maxBytes: 64 * 1024 * 1024,
    },
  ]);
  expect(sim.ended.map((e) => e.how)).toEqual(['done']);
  await expect
    .poll(() => sim.callsOf('QuorlinShell.lookupHost').map((c) => c.options))
    .toEqual([{ host: 'example.com', timeoutMs: 10_000 }]);
  expect(pageRequests()).toEqual([]);
  // Portrait at start, every orientation while the player shows (asked for without waiting).
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true]);

  // Back after the automatic opening replaces the stack: the player is gone, portrait again.
  await expect.poll(() => sim.listening('backButton')).toBe(true);
  await sim.pressBack();
  await expect(heading(page)).toHaveText('Categories');
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true, false]);
  await expect.poll(() => sim.callsOf('QuorlinShell.catalogueGet').length).toBe(2);

  await page.getByRole('button', { name: /^Puzzle, \d+ items$/ }).click();
  await expect(heading(page)).toHaveText('Puzzle');
  await page.getByRole('button', { name: 'Block Drop' }).click();
  await expect(heading(page)).toHaveText('Block Drop');
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true, false, true]);

  // The player's back pops it, the category's back pops it, and only the root leaves the app.
  await sim.pressBack();
  await expect(heading(page)).toHaveText('Puzzle');
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true, false, true, false]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page)).toHaveText('Categories');
  expect(sim.leaves).toBe(0);
  await sim.pressBack();
  await expect.poll(() => sim.leaves).toBe(1);
  await expect(heading(page)).toHaveText('Categories');
  // Nothing but the shell's plugin was asked, and nothing went to the page's own network.
  expect(sim.calls.filter((c) => c.plugin !== 'QuorlinShell')).toEqual([]);
  expect(pageRequests()).toEqual([]);
  expect(pageErrors()).toEqual([]);
});

test("Android: back before the page listens is the system's own, and the page's once it listens", async ({
  page,
  scenario,
  standInUrl,
}) => {
  const sim = await SimulatedShell.install('android', page, { scenario, standInUrl });
  const release = sim.holdBackListener();
  await sim.open('games0', standInUrl);
  await expect(heading(page)).toHaveText('Gem Swap');
  // The page has asked to listen; the native side has not heard it yet.
  await expect
    .poll(() => sim.callsOf('QuorlinShell.addListener').map((c) => c.options.eventName))
    .toContain('backButton');
  await sim.pressBack();
  expect(sim.systemBacks).toBe(1);
  release();
  await expect.poll(() => sim.listening('backButton')).toBe(true);
  await expect(heading(page)).toHaveText('Gem Swap');
  await sim.pressBack();
  await expect(heading(page)).toHaveText('Categories');
  expect([sim.systemBacks, sim.leaves]).toEqual([1, 0]);
});

// The catalogue cases where the stock HTTP plugin changed the answer before the app read it:
// the same bytes must give the same screen and the same log line in the browser and the shell.
const NAME = 'Café crème';
const videos = (duration: string, name = NAME) =>
  `[{"name":"Musique","videos":[{"videoname":"${name}","duration":${duration},` +
  `"videoid":"1","thumbnail":"","videourl":"https://v.example/1"}]}]`;
const FAILED = "Couldn't load the catalogue";
/** The catalogue loads, and the tile of the video that does not read is left out. */
const NO_TILE = 'no tile';
const CASES: { what: string; body: Buffer; type: string | null; shown: string }[] = [
  {
    what: '"duration": 12.0',
    body: Buffer.from(videos('12.0')),
    type: 'application/json',
    shown: NO_TILE,
  },
  {
    what: '"duration": 1e1',
    body: Buffer.from(videos('1e1')),
    type: 'application/json',
    shown: NO_TILE,
  },
  {
    what: '"duration": 1e400',
    body: Buffer.from(videos('1e400')),
    type: 'application/json',
    shown: NO_TILE,
  },
  {
    what: 'a Latin-1 body',
    body: Buffer.from(videos('75'), 'latin1'),
    type: 'application/json; charset=iso-8859-1',
    shown: NAME,
  },
  {
    what: 'Content-Type Application/JSON',
    body: Buffer.from(videos('75')),
    type: 'Application/JSON; charset=UTF-8',
    shown: NAME,
  },
  {
    what: 'single quotes',
    body: Buffer.from(videos('75').replace(/"/g, "'")),
    type: 'application/json',
    shown: FAILED,
  },
  {
    what: 'a comment',
    body: Buffer.from(`/* c */${videos('75')}`),
    type: 'application/json',
    shown: FAILED,
  },
  {
    what: 'a trailing comma',
    body: Buffer.from(videos('75').replace(/\]$/, ',]')),
    type: 'application/json',
    shown: FAILED,
  },
  {
    what: 'a hex number',
    body: Buffer.from(videos('0x4b')),
    type: 'application/json',
    shown: FAILED,
  },
  { what: '"null "', body: Buffer.from('null '), type: 'application/json', shown: FAILED },
  { what: 'an empty body', body: Buffer.alloc(0), type: 'application/json', shown: FAILED },
  { what: 'NaN', body: Buffer.from(videos('NaN')), type: 'application/json', shown: FAILED },
];

/** What the drawer screen shows once its load is over (as a person reads it), and its log. */
async function outcome(page: Page, log: () => string[]) {
  await expect(page.getByRole('main')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  // The service worker is the browser build's alone (and blocked here): its line is left out.
  const lines = log().filter((l) => !l.includes('Service Worker'));
  return { shown: await page.getByRole('main').ariaSnapshot(), log: lines };
}

test.describe('the same catalogue bytes, the same outcome in the browser and the shell', () => {
  for (const c of CASES) {
    test(c.what, async ({ page, context, app, setScenario, debugLog, scenario, standInUrl }) => {
      await setScenario({ videos: { bodyBase64: c.body.toString('base64'), contentType: c.type } });
      await app('videos1');
      const browser = await outcome(page, debugLog);
      const failures = browser.log.filter((l) => l.startsWith('catalogue:'));
      if (c.shown === NO_TILE) {
        expect(browser.shown).not.toContain(FAILED);
        expect(browser.shown).not.toContain(NAME);
      } else expect(browser.shown).toContain(c.shown);
      expect(failures).toHaveLength(c.shown === FAILED ? 1 : 0);

      for (const platform of ['android', 'ios'] satisfies ShellPlatform[]) {
        const tab = await context.newPage();
        const log = logOf(tab);
        const sim = await SimulatedShell.install(platform, tab, { scenario, standInUrl });
        await sim.open('videos1', standInUrl);
        expect({ platform, ...(await outcome(tab, log)) }).toEqual({ platform, ...browser });
        expect(sim.ended.map((e) => e.how)).toEqual(['done']);
        await tab.close();
      }
    });
  }
});

const STALLS = [
  {
    what: 'a service that never answers',
    videos: { hold: true as const },
    pieces: 0,
    missing: 'no answer from',
  },
  {
    what: 'a body that stops after its first piece',
    videos: { hold: { afterBytes: 16 } },
    pieces: 1,
    missing: 'nothing more arrived from',
  },
];
for (const stall of STALLS) {
  test(`${stall.what}: the page time-out ends it with the browser's line, the native request is closed, and "Try again" asks anew`, async ({
    page,
    scenario,
    standInUrl,
    setScenario,
    requests,
    debugLog,
  }) => {
    await setScenario({ videos: stall.videos });
    await page.clock.install();
    const sim = await SimulatedShell.install('android', page, { scenario, standInUrl });
    await sim.open('videos1', standInUrl);
    await expect.poll(async () => (await requests('videos')).length).toBe(1);
    await expect.poll(() => sim.piecesSent).toBe(stall.pieces);
    expect(sim.running).toBe(1);

    await page.clock.fastForward('00:31');
    await expect(page.getByText(FAILED)).toBeVisible();
    expect(debugLog().filter((l) => l.startsWith('catalogue:'))).toEqual([
      `catalogue: ${stall.missing} ${standInUrl}/live/returnvideos for 30 seconds; the request counts as failed`,
    ]);
    await expect.poll(() => sim.ended.map((e) => e.how)).toEqual(['cancelled']);
    expect(sim.running).toBe(0);

    await setScenario({});
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
    expect(sim.ended.map((e) => e.how)).toEqual(['cancelled', 'done']);
  });
}

test('a catalogue of many pieces comes whole, each piece acknowledged as the page takes it', async ({
  page,
  scenario,
  standInUrl,
  setScenario,
  debugLog,
}) => {
  const items = Array.from({ length: 2000 }, (_, i) => ({
    videoname: `Clip ${i} ${'\u00e9'.repeat(100)}`,
    duration: i,
    videoid: String(i),
    thumbnail: '',
    videourl: `https://v.example/${i}`,
  }));
  const body = Buffer.from(JSON.stringify([{ name: 'Many', videos: items }]));
  const type = 'application/json; charset=utf-8';
  await setScenario({ videos: { bodyBase64: body.toString('base64'), contentType: type } });
  const sim = await SimulatedShell.install('android', page, { scenario, standInUrl });
  await sim.open('videos1', standInUrl);
  await expect(page.getByRole('button', { name: /^Clip 0 / })).toBeVisible();
  expect(sim.ended.map((e) => e.how)).toEqual(['done']);
  const acked = () =>
    sim.callsOf('QuorlinShell.catalogueAck').map((c) => c.options.bytes as number);
  // Far more than the shell's window, each acknowledged once, the last for the whole body.
  expect(body.length).toBeGreaterThan(2 * CATALOGUE_WINDOW_BYTES);
  await expect.poll(() => acked().at(-1)).toBe(body.length);
  const acks = acked();
  expect(acks.length).toBe(sim.piecesSent);
  expect(acks).toEqual([...acks].sort((a, b) => a - b));
  expect(debugLog().filter((l) => l.startsWith('catalogue:'))).toEqual([]);
});

test.describe('the connectivity check through the system resolver', () => {
  const cases: { what: string; answer: string[] | 'no network'; notice: boolean }[] = [
    { what: 'an address', answer: ['2606:2800:21f:cb07:6820:80da:af6b:8b2c'], notice: false },
    { what: 'no addresses', answer: [], notice: true },
    { what: 'no network', answer: 'no network', notice: true },
  ];
  for (const c of cases) {
    test(`${c.what}: ${c.notice ? 'the notice' : 'no notice'}, with no request from the page`, async ({
      page,
      scenario,
      standInUrl,
      pageErrors,
    }) => {
      const sim = await SimulatedShell.install('ios', page, { scenario, standInUrl });
      sim.hosts.set('example.com', c.answer);
      const pageRequests = servicePageRequests(page);
      await sim.open('videos1', standInUrl);
      // The catalogue arrives whatever the check finds; the notice comes or not beside it.
      await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
      await expect.poll(() => sim.answered('QuorlinShell.lookupHost')).toBe(1);
      const notice = page.getByText('Please check your internet connection');
      if (c.notice) await expect(notice).toBeVisible();
      else {
        // The answer has reached the page once the check's microtasks are through.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
        await expect(notice).toHaveCount(0);
      }
      expect(pageRequests()).toEqual([]);
      expect(pageErrors()).toEqual([]);
    });
  }
});

test('drawer screen: keys logged and the link read from the group, values of other types never read', async ({
  page,
  scenario,
  standInUrl,
  debugLog,
  pageErrors,
}) => {
  const link = `${standInUrl}/referral/?sName=Go+now`;
  const sim = await SimulatedShell.install('android', page, {
    scenario,
    standInUrl,
    store: { pUrl: link, count: 7, flag: true },
  });
  await sim.open('videos1', standInUrl);
  await expect(page.getByRole('button', { name: 'Go now' })).toBeVisible();
  expect(keySets(debugLog())).toEqual([['count', 'flag', 'pUrl']]);
  expect(sim.callsOf('QuorlinShell.preferenceText').map((c) => c.options)).toEqual([
    { key: 'pUrl' },
  ]);

  await page.getByRole('button', { name: 'Go now' }).click();
  await expect(heading(page)).toHaveText('Go now');
  await expect(page.locator('iframe')).toHaveAttribute('src', link);
  expect(pageErrors()).toEqual([]);
});

test.describe('a link the host stored as another type', () => {
  for (const platform of ['android', 'ios'] satisfies ShellPlatform[]) {
    test(`${platform}: a number under "pUrl" is left out with one log line, and the app goes on`, async ({
      page,
      scenario,
      standInUrl,
      debugLog,
      pageErrors,
    }) => {
      const sim = await SimulatedShell.install(platform, page, {
        scenario,
        standInUrl,
        store: { pUrl: 42, other: 'x' },
      });
      await sim.open('videos1', standInUrl);
      // The store's copy holds text only: the key of a value of another type is left out.
      await expect.poll(() => keySets(debugLog())).toEqual([['other']]);
      await expect(page.getByRole('button', { name: 'Ocean Waves' })).toBeVisible();
      await expect
        .poll(() => debugLog().filter((l) => l.includes('"pUrl"')))
        .toEqual([
          'preferences: "pUrl" left out, its value is not text (the value under pUrl is not text)',
        ]);
      await expect(page.locator('.tk-extended-fab')).toHaveCount(0);
      expect(pageErrors()).toEqual([]);
    });
  }
});

test('a link written after start-up is seen at the next start only', async ({
  page,
  scenario,
  standInUrl,
}) => {
  const sim = await SimulatedShell.install('android', page, {
    scenario,
    standInUrl,
    store: { count: 1 },
  });
  await sim.open('videos0', standInUrl);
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

test('iOS: the shell plugin for everything, the orientation around the player, no back key and no leaving', async ({
  page,
  scenario,
  standInUrl,
  debugLog,
  pageErrors,
}) => {
  const sim = await SimulatedShell.install('ios', page, {
    scenario,
    standInUrl,
    store: { pUrl: `${standInUrl}/referral/?sName=Go+now`, count: 7 },
  });
  const pageRequests = servicePageRequests(page);
  await sim.open('games1', standInUrl);
  await expect(heading(page)).toHaveText('Gem Swap');
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true]);
  expect(sim.callsOf('QuorlinShell.catalogueGet')).toHaveLength(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page)).toHaveText('My Games');
  await expect.poll(() => landscapeCalls(sim)).toEqual([false, true, false]);
  await expect(page.getByRole('button', { name: 'Go now' })).toBeVisible();
  // Both drawer screens, the first and the one after the player, log the keys.
  expect(keySets(debugLog())).toEqual([
    ['count', 'pUrl'],
    ['count', 'pUrl'],
  ]);
  expect(sim.callsOf('QuorlinShell.addListener').map((c) => c.options.eventName)).toEqual([
    'catalogue',
  ]);
  expect(sim.callsOf('QuorlinShell.leaveApp')).toEqual([]);
  // Besides the console lines that iOS's bridge hands to native, only the shell's plugin.
  expect(sim.calls.filter((c) => !['QuorlinShell', 'Console'].includes(c.plugin))).toEqual([]);
  expect(pageRequests()).toEqual([]);
  expect(pageErrors()).toEqual([]);
});

// iOS's web view answers a prompt() that carries a CapacitorCookies payload with the app's
// cookies, whichever frame asks (the shell's PromptGuard refuses it): a player frame never gets
// that far, as its sandbox lacks allow-modals. The game page loads here from the browser build
// (the shell's origin is https, the stand-in's pages plain http).
test('a player frame shows no prompt, so no frame can reach a cookie prompt', async ({
  app,
  debugLog,
}) => {
  const page = await app('games0');
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await expect(heading(page)).toHaveText('Gem Swap');
  await expect.poll(() => debugLog()).toContain('ready /games/gem-swap');
  const frame = page.locator('iframe.web-view');
  expect((await frame.getAttribute('sandbox'))!.split(/\s+/)).not.toContain('allow-modals');
  const player = await (await frame.elementHandle())!.contentFrame();
  expect(player!.url()).toMatch(/\/games\/gem-swap/);
  const answer = await player!.evaluate(() =>
    window.prompt(JSON.stringify({ type: 'CapacitorCookies.get' })),
  );
  expect([answer, dialogs]).toEqual([null, []]);
});

test('mix build: the back key on the chooser, a drawer screen and a player, leaving only from the chooser', async ({
  page,
  scenario,
  standInUrl,
}) => {
  const sim = await SimulatedShell.install('android', page, { scenario, standInUrl });
  await sim.open('mix1', standInUrl);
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
  expect(sim.leaves).toBe(0);
  await sim.pressBack();
  await expect.poll(() => sim.leaves).toBe(1);
  await expect(page.getByRole('button', { name: 'Games' })).toBeVisible();
});
