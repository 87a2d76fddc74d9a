import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextOn, fakeServices, flush } from '../../testing/fake_services';
import type { BuildSettings } from '../platform/settings';
import type { ItemsArgs as ItemsProps } from '../routes';
import { _ItemsState } from './items';

// Timers are fake in each test, so the 100 ms and 50 ms steps run only when a test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The first category has a game to open automatically; the second is empty but must still be filed
 * under its own position.
 */
const GAMES = JSON.stringify([
  { name: 'Puzzle', games: [{ name: 'Blocks', preview: 'https://p/1.png', link: 'https://g/1' }] },
  { name: 'Racing', games: [] },
]);

function setUp(
  props: ItemsProps = {},
  settings: Partial<BuildSettings> = {},
  body = GAMES,
  shownAt?: number,
) {
  const f = fakeServices(settings);
  f.http.answer = { body };
  const { stack, context: plain } = contextOn(f.services);
  const context = shownAt === undefined ? plain : { ...plain, shownAt };
  const state = new _ItemsState(props, context);
  let rebuilds = 0;
  state.attach(() => rebuilds++);
  // The drawer screen first logs the stored preference keys; the rest is the load's.
  return { ...f, log: loadLog(f.log), stack, state, rebuilds: () => rebuilds };
}

/**
 * `lines` is a getter, so each read filters the log as it stands at that moment. A list filtered
 * once in `setUp` would miss what the load logs later.
 */
function loadLog(all: string[]) {
  return {
    get lines() {
      return all.filter((l) => l !== '{}');
    },
  };
}

/**
 * Ends with the answer handled but the 50 ms opening still pending, as that timer is set only once
 * the answer has been filed.
 */
async function afterStep() {
  await vi.advanceTimersByTimeAsync(100);
  await flush();
}

describe('the 100 ms step', () => {
  it('starts exactly one load, 100 ms after the screen is shown', async () => {
    const t = setUp();
    // One millisecond short of the step: nothing may have been sent yet. `afterStep` then moves on
    // to 199 ms, and the full list of requests is compared so that a second load would show.
    await vi.advanceTimersByTimeAsync(99);
    expect(t.http.requests).toEqual([]);
    await afterStep();
    expect(t.http.requests).toEqual([
      'https://catalogue.example/live/returngames?packageid=com.example.app',
    ]);
    expect(t.state.gamesLoad).toBeDefined();
    expect(t.state.videosLoad).toBeUndefined();
    expect(t.lookup.calls).toBe(1);
  });

  // Shown as the page's static first screen before it mounted: the step counts from that paint.
  it.each([
    { shownBefore: 60, due: 40 },
    { shownBefore: 100, due: 0 },
    { shownBefore: 250, due: 0 },
    // A paint time ahead of the page's clock (a test's own clock): the whole step.
    { shownBefore: -30, due: 100 },
  ])('shown $shownBefore ms before it mounted: the load starts $due ms later', async (c) => {
    const t = setUp({}, {}, GAMES, performance.now() - c.shownBefore);
    if (c.due > 0) {
      await vi.advanceTimersByTimeAsync(c.due - 1);
      expect(t.http.requests).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(t.http.requests).toHaveLength(1);
  });

  // `contentType` counts only in a `mixApp` build: 0 settles on games and 1 on videos, while 2 or
  // none leaves the type as it was. Every type that does not settle on `gamingApp` loads videos,
  // even an empty one. The other builds keep their type whatever `contentType` says, as with
  // `videosApp` and 0.
  it.each([
    { type: 'mixApp', contentType: 0, appType: 'gamingApp', loads: 'games' },
    { type: 'mixApp', contentType: 1, appType: 'videosApp', loads: 'videos' },
    { type: 'mixApp', contentType: undefined, appType: 'mixApp', loads: 'videos' },
    { type: 'mixApp', contentType: 2, appType: 'mixApp', loads: 'videos' },
    { type: 'videosApp', contentType: 0, appType: 'videosApp', loads: 'videos' },
    { type: 'gamingApp', contentType: 1, appType: 'gamingApp', loads: 'games' },
    { type: '', contentType: undefined, appType: '', loads: 'videos' },
  ])('$type with contentType $contentType settles on $appType and loads $loads', async (c) => {
    const t = setUp({ contentType: c.contentType }, { QUORLIN_TYPE: c.type }, '[]');
    // The type is still the build's own here; it settles only when the 100 ms step runs.
    expect(t.state.appType).toBe(c.type);
    await afterStep();
    expect(t.state.appType).toBe(c.appType);
    expect(t.http.requests[0]).toContain(c.loads === 'games' ? 'returngames' : 'returnvideos');
  });

  it('does nothing on a screen removed before it runs', async () => {
    const t = setUp();
    t.state.detach();
    await afterStep();
    expect(t.http.requests).toEqual([]);
    expect(t.state.gamesLoad).toBeUndefined();
  });
});

describe('the games load', () => {
  it('fills the indexes, selects the first category and opens its first game 50 ms later', async () => {
    const t = setUp();
    await afterStep();
    expect(t.state.gameCategories).toEqual(['Puzzle', 'Racing']);
    expect(t.state.selectedCategory).toBe(0);
    // The load has succeeded but deliberately gives no value yet: "none" without a `failure`,
    // unlike the failed loads further down.
    expect(t.state.gamesLoad!.snapshot).toEqual({ kind: 'none' });
    expect(t.stack.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.stack.top.page).toStrictEqual({
      name: 'WebViewer',
      args: { title: 'Blocks', url: 'https://g/1', source: 'games', autoOpened: true },
    });
    // Beneath the player the screen now shows its catalogue, not a skeleton.
    expect(t.state.gamesLoad!.snapshot).toEqual({ kind: 'done', value: t.state.gamesByCategory });
  });

  it('keeps the same item arrays it decoded', async () => {
    const t = setUp({ autoOpen: false });
    await afterStep();
    const s = t.state.gamesLoad!.snapshot;
    expect(s.kind).toBe('done');
    // Compared by identity, since `toEqual` would also accept a copy. `clearIndexes` empties these
    // arrays in place, which reaches the snapshot only while both are the same object.
    expect(s.kind === 'done' && s.value).toBe(t.state.gamesByCategory);
  });

  // In the second case `contentType` 0 turns the screen into a `gamingApp`, yet the build's own
  // setting stays `mixApp`, and that setting is what `getGames` tests. The full second that
  // follows is well past the 50 ms at which an opening would come.
  it.each([
    { why: 'autoOpen false', props: { autoOpen: false }, settings: {} },
    { why: 'a mixApp build', props: { contentType: 0 }, settings: { QUORLIN_TYPE: 'mixApp' } },
  ])('opens nothing by itself with $why', async ({ props, settings }) => {
    const t = setUp(props, settings);
    await afterStep();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stack.entries).toHaveLength(1);
    expect(t.state.gamesLoad!.snapshot.kind).toBe('done');
  });

  // The opening looks only at the first category, so the item in "B" is not opened in its place.
  // The catalogue must appear all the same, or the screen would stay without a value.
  it('opens nothing when the first category has no games, and then shows the catalogue', async () => {
    const t = setUp(
      {},
      {},
      JSON.stringify([
        { name: 'Empty', games: [] },
        { name: 'B', games: [{}] },
      ]),
    );
    await afterStep();
    expect(t.state.gamesLoad!.snapshot.kind).toBe('none');
    await vi.advanceTimersByTimeAsync(50);
    expect(t.stack.entries).toHaveLength(1);
    expect(t.state.gamesLoad!.snapshot).toEqual({ kind: 'done', value: [[], [{}]] });
  });

  // The answer is filed and the opening already scheduled when the screen goes, so this covers the
  // gap between the two steps.
  it('does not open the player from a screen removed before the 50 ms', async () => {
    const t = setUp();
    await afterStep();
    t.state.detach();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.stack.entries).toHaveLength(1);
  });

  it('changes nothing on a screen removed while the answer is on its way', async () => {
    const t = setUp();
    // Holds the request open, so that the screen can be removed after sending and before the
    // answer.
    t.http.answer = 'hold';
    await afterStep();
    t.state.detach();
    // Counted after the detach, so that only rebuilds caused by the late answer would make a
    // difference.
    const before = t.rebuilds();
    t.http.release({ body: GAMES });
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.state.selectedCategory).toBe(-1);
    expect(t.rebuilds()).toBe(before);
    expect(t.stack.entries).toHaveLength(1);
    expect(t.log.lines).toHaveLength(1);
    expect(t.unhandled).toEqual([]);
  });
});

/**
 * The state throws this text without the "catalogue: " prefix; the prefix is there by the time the
 * error is logged.
 */
const NO_CATEGORY = 'catalogue: the answer holds no category to show';
const NOT_A_LIST = /^catalogue: the answer is of type .+, expected a list of categories$/;

describe('answers that give no catalogue', () => {
  // "empty list" means a load that is done with no categories and logs nothing; "none" means a
  // failure with one log line, given in full or as a pattern. The exact text `null` differs from
  // `null` followed by a space: the first files nothing and ends without a category, the second is
  // rejected as not being a list.
  const cases: { body: string; status?: number; result: string; log?: RegExp | string }[] = [
    { body: '[]', result: 'empty list' },
    { body: '""', result: 'empty list' },
    { body: '{}', result: 'empty list' },
    { body: 'null', result: 'none', log: NO_CATEGORY },
    { body: '[null, null]', result: 'none', log: NO_CATEGORY },
    { body: '{"a": 1}', result: 'none', log: NO_CATEGORY },
    { body: '"abc"', result: 'none', log: /Map|object/i },
    { body: 'null ', result: 'none', log: NOT_A_LIST },
    { body: '12', result: 'none', log: NOT_A_LIST },
    { body: 'true', result: 'none', log: NOT_A_LIST },
    { body: '[1]', result: 'none', log: /Map|object/i },
    { body: '[{"name": "A"}]', result: 'none', log: 'catalogue: category 1 has no "games" list' },
    { body: '[null, {"name": 3, "games": []}]', result: 'none', log: /"name" of category 2/ },
    {
      body: '[{"name": "A", "games": {}}]',
      result: 'none',
      log: /^catalogue: category 1 has "games" of type .+, expected a list$/,
    },
    {
      body: '[{"name": "A", "games": []',
      result: 'none',
      log: /^catalogue: the answer is not JSON text/,
    },
    { body: GAMES, status: 404, result: 'none', log: 'Exception: Failed to load items' },
  ];
  it.each(cases)('$body (status $status) → $result', async (c) => {
    // `autoOpen` is off so that a usable answer would be done at once, not held back as "none" for
    // the opening.
    const t = setUp({ autoOpen: false }, {}, c.body);
    t.http.answer = { body: c.body, status: c.status ?? 200 };
    await afterStep();
    const s = t.state.gamesLoad!.snapshot;
    if (c.result === 'empty list') {
      expect(s).toEqual({ kind: 'done', value: [] });
      expect(t.state.selectedCategory).toBe(-1);
      expect(t.log.lines).toEqual([]);
    } else {
      // `expect.anything()` rejects null and undefined, so this passes only for a real failure and
      // not for the "none" that waits for the opening.
      expect(s).toEqual({ kind: 'none', failure: expect.anything() });
      expect(t.log.lines).toHaveLength(1);
      if (typeof c.log === 'string') expect(t.log.lines[0]).toBe(c.log);
      else expect(t.log.lines[0]).toMatch(c.log!);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(t.stack.entries).toHaveLength(1);
  });

  // A category's name is filed before its list is checked, so "B" is kept although it has no
  // games, and "C" is never reached. The selection comes after the filing, so it stays at -1.
  it('keeps what was filed before a bad category', async () => {
    const t = setUp({}, {}, '[{"name":"A","games":[]},{"name":"B"},{"name":"C","games":[]}]');
    await afterStep();
    expect(t.state.gameCategories).toEqual(['A', 'B']);
    expect(t.state.selectedCategory).toBe(-1);
  });

  it('reports a request that cannot be sent as one log line', async () => {
    const t = setUp();
    t.http.answer = new TypeError('Failed to fetch');
    await afterStep();
    expect(t.log.lines).toEqual(['TypeError: Failed to fetch']);
    expect(t.state.gamesLoad!.snapshot.kind).toBe('none');
  });
});

describe('the videos load', () => {
  // The status is 500, so the URL line can come first only if it is logged before the status is
  // looked at. The games load logs no URL.
  it('logs the request URL before the status test and ignores autoOpen', async () => {
    const t = setUp({}, { QUORLIN_TYPE: 'videosApp' });
    t.http.answer = { status: 500, body: '' };
    await afterStep();
    expect(t.log.lines).toEqual([
      'https://catalogue.example/live/returnvideos?packageid=com.example.app',
      'Exception: Failed to load items',
    ]);
  });

  // The last category has no name and is filed as `undefined`, which keeps names and items in
  // step. Position 2 must give [3]; a lookup by the name "A" could confuse it with position 0.
  it('tells categories apart by position: equal names keep their own items', async () => {
    const body = JSON.stringify([
      { name: 'A', videos: [1] },
      { name: 'B', videos: [2] },
      { name: 'A', videos: [3] },
      { videos: [4] },
    ]);
    const t = setUp({}, { QUORLIN_TYPE: 'videosApp' }, body);
    await afterStep();
    expect(t.state.videoCategories).toEqual(['A', 'B', 'A', undefined]);
    expect(t.state.videosByCategory).toEqual([[1], [2], [3], [4]]);
    t.state.selectCategory(2);
    expect(t.state.videosByCategory[t.state.selectedCategory]).toEqual([3]);
    expect(t.state.gamesLoad).toBeUndefined();
    const s = t.state.videosLoad!.snapshot;
    expect(s.kind === 'done' && s.value).toBe(t.state.videosByCategory);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.stack.entries).toHaveLength(1);
  });
});

describe('"Try again" after a failed load', () => {
  // The first answer fails at "B" and leaves two names behind. Were the indexes not emptied before
  // the second run, the new names would be added after "A" and "B".
  it('runs the loader once more from empty indexes, and nothing retries by itself', async () => {
    const t = setUp({ autoOpen: false }, {}, '[{"name":"A","games":[]},{"name":"B"}]');
    await afterStep();
    expect(t.state.gamesLoad!.snapshot).toMatchObject({ kind: 'none', failure: expect.anything() });
    expect(t.state.gameCategories).toEqual(['A', 'B']);
    // A minute without a second request shows that a failed load waits for the user.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.http.requests).toHaveLength(1);

    t.http.answer = { body: GAMES };
    t.state.tryAgain();
    expect(t.state.gamesLoad!.snapshot.kind).toBe('running');
    // Only a flush, with no clock advance: the repeated load does not wait for the 100 ms step
    // again.
    await flush();
    expect(t.http.requests).toHaveLength(2);
    expect(t.lookup.calls).toBe(2);
    expect(t.state.gameCategories).toEqual(['Puzzle', 'Racing']);
    expect(t.state.gamesLoad!.snapshot).toEqual({ kind: 'done', value: t.state.gamesByCategory });
    // The one line is from the first failure; the second run adds none.
    expect(t.log.lines).toHaveLength(1);
  });

  it('starts one GET for two activations in one moment, and none once the load is done', async () => {
    const t = setUp({ autoOpen: false }, {}, 'not json');
    await afterStep();
    t.http.answer = { body: GAMES };
    t.state.tryAgain();
    t.state.tryAgain();
    await flush();
    expect(t.http.requests).toHaveLength(2);
    t.state.tryAgain();
    await flush();
    expect(t.http.requests).toHaveLength(2);
  });
});

describe('back while the drawer is open', () => {
  // The stack holds a single entry, so back can be handled only through the drawer's handler.
  // `back()` resolves to true although no entry is removed, and once the drawer is closed the
  // handler is gone too.
  it('closes the drawer and does nothing else', async () => {
    const t = setUp({ autoOpen: false });
    await afterStep();
    t.state.setDrawer(true);
    expect(t.stack.canHandleBack).toBe(true);
    expect(await t.stack.back()).toBe(true);
    expect(t.state.drawerOpen).toBe(false);
    expect(t.stack.entries).toHaveLength(1);
    expect(t.stack.canHandleBack).toBe(false);
  });
});
