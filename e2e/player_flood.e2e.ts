// A player page that floods the channel without end, in a browser that keeps the frame on the
// app's thread as a phone's web view does: a web view runs every frame of the app's page in one
// process. Desktop Chromium would give the sandboxed frame a process of its own, from which a
// page that posts without pause outruns any listener on the app's side (README, "Pages in the
// player: the channel").
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../testing/chromium';
import { expect, test } from '../testing/e2e/fixtures';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--disable-site-isolation-trials'],
  },
});

const heading = (page: Page) => page.getByRole('heading', { level: 1 });

// Each turn of its event loop posts 2,000 messages of 1 KB, "f<turn>.<n> xxx…", until it is gone.
const FLOOD = `<!doctype html><script>
  var kb = 'x'.repeat(1024), turn = 0;
  (function flood() {
    for (var i = 0; i < 2000; i++) {
      parent.postMessage({ channel: 'YouVimPlayer', message: 'f' + turn + '.' + i + ' ' + kb }, '*');
    }
    turn++;
    setTimeout(flood, 0);
  })();
</script>`;

interface Stamps {
  /** The flood's turn of the last message the app's window was given. */
  turn: number;
  /** When the app's window was given the first message of each turn. */
  turns: number[];
  /** Set by the test just before its tap. */
  armed?: boolean;
  /** The tap (its own time stamp and when it was handled), the change of screen and its frame. */
  tap?: { at: number; handled: number; turn: number };
  back?: { at: number; turn: number; painted?: number };
}

test('back answers within a turn of the flood and the log says what it dropped', async ({
  app,
  page: tab,
  debugLog,
  pageErrors,
}, testInfo) => {
  // Every step of the test waits behind the flood on the app's thread.
  test.slow();
  // Recorded in the page and read once the flood is over: a round trip to the page waits
  // behind whatever the flood has queued, so times taken from outside would measure that.
  await tab.addInitScript(() => {
    if (window.top !== window) return;
    const stamps: Stamps = { turn: -1, turns: [] };
    Object.assign(window, { floodStamps: stamps });
    addEventListener('message', (e: MessageEvent<{ message?: unknown }>) => {
      const m = e.data?.message;
      if (typeof m !== 'string' || m[0] !== 'f') return;
      const turn = parseInt(m.slice(1), 10);
      if (turn !== stamps.turn) stamps.turns.push(performance.now());
      stamps.turn = turn;
    });
    addEventListener(
      'pointerdown',
      (e) => {
        if (stamps.armed)
          stamps.tap = { at: e.timeStamp, handled: performance.now(), turn: stamps.turn };
      },
      true,
    );
    new MutationObserver(() => {
      if (!stamps.tap || stamps.back) return;
      if (document.querySelector('h1')?.textContent !== 'My Games') return;
      const back: NonNullable<Stamps['back']> = { at: performance.now(), turn: stamps.turn };
      stamps.back = back;
      requestAnimationFrame(() => (back.painted = performance.now()));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const page = await app('mix1', {
    scenario: {
      pages: {
        headers: { 'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'" },
        body: FLOOD,
      },
    },
  });
  const stamps = () =>
    page.evaluate(() => (window as unknown as { floodStamps: Stamps }).floodStamps);
  await page.getByRole('button', { name: 'Games' }).click();
  await page.getByRole('button', { name: 'Gem Swap' }).click();
  await expect(heading(page)).toHaveText('Gem Swap');
  const box = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
  await expect.poll(async () => (await stamps()).turn).toBeGreaterThan(5);
  await page.evaluate(
    () => ((window as unknown as { floodStamps: Stamps }).floodStamps.armed = true),
  );
  // A plain tap where the button is: a click would first wait for the page to answer.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(heading(page)).toHaveText('My Games');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect
    .poll(() => debugLog().find((l) => l.startsWith("the player's page sent more than")))
    .toMatch(/^the player's page sent more than the log takes: \d+ messages not written$/);
  const { tap, back: answered, turns } = await stamps();
  const periods = turns
    .slice(1)
    .map((t, i) => t - turns[i]!)
    .sort((a, b) => a - b);
  // The tap was taken, and the screen changed, within a turn of the flood: the app's own part
  // (the channel's listener and its log) adds no backlog that the tap must wait behind.
  expect(answered!.turn - tap!.turn).toBeLessThanOrEqual(1);
  testInfo.annotations.push({
    type: 'back during the flood',
    description:
      `tap handled ${Math.round(tap!.handled - tap!.at)} ms after the tap, screen changed ` +
      `${Math.round(answered!.at - tap!.at)} ms after, next frame ${Math.round(answered!.painted! - tap!.at)} ms after; ` +
      `a turn of the flood took ${Math.round(periods[periods.length >> 1]!)} ms (median of ${periods.length})`,
  });
  expect(pageErrors()).toEqual([]);
});
