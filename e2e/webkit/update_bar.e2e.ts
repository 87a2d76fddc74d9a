// The installable app's update in WebKit: the bar tells of a new version, keeps its own room
// below a running game, goes when dismissed, and takes the new version on the user's tap. Each
// test serves its own copy of a build, so that it can publish a new version.
import { afterEach, expect, test } from 'vitest';
import type { BuildName } from '../../testing/e2e/builds';
import { serveUpdatableCopy, type UpdatableCopy } from '../../testing/e2e/updatable';
import { driveWebKit, PHONE } from '../../testing/e2e/webkit/harness';

const wk = driveWebKit();
let copy: UpdatableCopy | undefined;

afterEach(async () => {
  await copy?.close();
  copy = undefined;
});

/** Opens a copy of `build` with its first version's worker in control of the page. */
async function openUpdatable(build: BuildName) {
  copy = await serveUpdatableCopy(wk.standInUrl, build);
  await wk.openUrl(copy.url);
  await wk.until(
    () => wk.browser.execute(() => !!navigator.serviceWorker.controller),
    'the worker in control',
  );
}

/** A new version, which the app looks for when it is back on the screen. */
async function publish() {
  copy!.publish();
  await wk.browser.execute(() => document.dispatchEvent(new Event('visibilitychange')));
  await wk.text('A new version is ready');
}

const frameBottom = () =>
  wk.browser.execute(
    () => document.querySelector('iframe[title="Gem Swap"]')!.getBoundingClientRect().bottom,
  );

test('over a running game: the frame ends above the bar, and takes the room back on dismiss', async () => {
  await openUpdatable('games1');
  await wk.title('Gem Swap');
  await wk.until(async () => (await wk.log()).includes('ready /games/gem-swap'), 'the game');
  expect(await frameBottom()).toBe(PHONE.height);

  await publish();
  await wk.get('status');
  const bar = await wk.browser.execute(
    () => document.querySelector('.update-bar')!.getBoundingClientRect().top,
  );
  await wk.until(async () => (await frameBottom()) === bar, 'the frame to end above the bar');

  await (await wk.get('button', 'Dismiss')).click();
  await wk.gone('status');
  await wk.until(
    async () => (await frameBottom()) === PHONE.height,
    'the frame to take the room back',
  );
  expect(await wk.pageErrors()).toEqual([]);
});

test('takes the new version on the user’s tap, and not before', async () => {
  await openUpdatable('mix0');
  await wk.get('button', 'Games');
  await wk.browser.execute(() => ((window as unknown as { oldPage: boolean }).oldPage = true));
  await publish();
  // Nothing changes until the user asks: the new worker waits.
  const state = () =>
    wk.browser.executeAsync((done: (s: unknown) => void) => {
      void navigator.serviceWorker.getRegistration().then((reg) =>
        done({
          waiting: !!reg?.waiting,
          inControl: !!reg?.active && navigator.serviceWorker.controller === reg.active,
          oldPage: (window as unknown as { oldPage?: boolean }).oldPage ?? false,
        }),
      );
    });
  await wk.until(async () => ((await state()) as { waiting: boolean }).waiting, 'a waiting worker');
  expect(await state()).toEqual({ waiting: true, inControl: true, oldPage: true });

  // Named as written, though WebKit would name it as drawn, in capitals (text-transform).
  await (await wk.get('button', 'Reload')).click();
  await wk.until(
    () => wk.browser.execute(() => !(window as unknown as { oldPage?: boolean }).oldPage),
    'the new page',
  );
  await wk.get('button', 'Games');
  // The worker's own state is left alone: WebKitGTK keeps the new one "activating" here (seen
  // for 90 s), while it already controls the page.
  expect(await state()).toEqual({ waiting: false, inControl: true, oldPage: false });
  await wk.gone('status');
});
