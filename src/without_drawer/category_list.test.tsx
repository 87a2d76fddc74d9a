/*
 * Drives the category screen's state object without rendering it, against the in-memory services
 * and under a fake clock. A typical case sets the HTTP answer, attaches the state, lets the clock
 * and the pending promises run, and then reads the load's snapshot next to the state's own lists.
 * The order matters, because the fake HTTP layer looks at its answer when the request opens. Cases
 * that need a status or a held answer build the state by hand, since the shared helper takes only
 * a body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextOn, fakeServices, flush } from '../../testing/fake_services';
import type { BuildSettings } from '../platform/settings';
import type { CategoryListArgs as CategoryListProps } from '../routes';
import { _CategoryListState } from './category_list';

// The fake clock has to be in place before a state attaches, and `flush` advances that clock too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function loaded(
  body: string,
  settings: Partial<BuildSettings> = {},
  props: CategoryListProps = {},
) {
  const f = fakeServices(settings);
  f.http.answer = { body };
  const { stack, context } = contextOn(f.services);
  const state = new _CategoryListState(props, context);
  state.attach(() => undefined);
  await vi.advanceTimersByTimeAsync(100);
  await flush();
  // Just the load matching the build's type is read. Any type other than 'gamingApp' counts as
  // videos, as in the screen itself.
  const load = state.appType === 'gamingApp' ? state.gamesLoad : state.videosLoad;
  return { ...f, stack, state, snapshot: load!.snapshot };
}

describe('the category grid loads', () => {
  it('completes with the overview that holds the screen’s own lists', async () => {
    const t = await loaded(
      JSON.stringify([
        { name: 'A', preview: 'https://p/a.png', games: [{ name: 'x' }] },
        { name: 'B', games: [] },
      ]),
    );
    expect(t.snapshot.kind).toBe('done');
    const overview = t.snapshot.kind === 'done' ? t.snapshot.value : undefined;
    // `toBe` checks identity: the load's value is the state's own map, and the map holds the
    // state's own arrays, not copies.
    expect(overview).toBe(t.state.gamesOverview);
    expect(t.state.gamesOverview.get('categories')).toBe(t.state.gameCategories);
    expect(t.state.gamesOverview.get('previews')).toBe(t.state.gamePreviews);
    // B has no preview, yet it takes up index 1 as undefined, so previews stay aligned with names.
    expect(t.state.gamePreviews).toEqual(['https://p/a.png', undefined]);
    expect(t.http.requests[0]).toMatch(/returngames\?packageid=com\.example\.app$/);
    expect(t.log).toEqual([]);
  });

  // 'empty' is this table's own label, not a snapshot kind. The body `[]` completes with a fresh
  // empty array, `null` with the map holding no keys, and two null categories still count as
  // categories, so both keys are set.
  it.each([
    { body: 'null', kind: 'done', overviewKeys: [] as string[] },
    { body: '[]', kind: 'empty' },
    { body: '[null,null]', kind: 'done', overviewKeys: ['categories', 'previews'] },
  ])('$body gives $kind', async ({ body, kind, overviewKeys }) => {
    const t = await loaded(body, { QUORLIN_TYPE: 'videosApp' });
    if (kind === 'empty') expect(t.snapshot).toEqual({ kind: 'done', value: [] });
    else {
      expect(t.snapshot).toEqual({ kind: 'done', value: t.state.videosOverview });
      expect([...t.state.videosOverview.keys()]).toEqual(overviewKeys);
    }
    expect(t.log).toEqual([]);
  });

  it('stores an absent item list for a category without one', async () => {
    const t = await loaded('[{"name":"A"},{"name":"B","games":null}]');
    expect(t.snapshot.kind).toBe('done');
    // A missing list and a null one both end up as undefined, and each keeps its position.
    expect(t.state.gamesByCategory).toEqual([undefined, undefined]);
  });

  it('fails on a preview that is not text, after the name went in', async () => {
    const t = await loaded('[{"name":"A","preview":"p"},{"name":"B","preview":7,"games":[]}]');
    expect(t.snapshot).toEqual({ kind: 'none', failure: expect.anything() });
    // A category's name is filed before its preview is checked, so the failing B leaves two names
    // but one preview. The lists stay partly filled after a failure.
    expect(t.state.gameCategories).toEqual(['A', 'B']);
    expect(t.state.gamePreviews).toEqual(['p']);
    expect(t.log).toHaveLength(1);
  });

  it('logs only the status failure on a 500, never the URL', async () => {
    const f = fakeServices({ QUORLIN_TYPE: 'videosApp' });
    f.http.answer = { status: 500 };
    const { context } = contextOn(f.services);
    const state = new _CategoryListState({}, context);
    state.attach(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    // Comparing the whole log means that one extra line, such as one with the URL, would fail the
    // case.
    expect(f.log).toEqual(['Exception: Failed to load items']);
  });

  it('completes normally on a screen removed while the answer is on its way', async () => {
    const f = fakeServices();
    f.http.answer = 'hold';
    const { context } = contextOn(f.services);
    const state = new _CategoryListState({}, context);
    let rebuilds = 0;
    state.attach(() => rebuilds++);
    await vi.advanceTimersByTimeAsync(100);
    state.detach();
    // Counted after the detach, so a rebuild caused by the late answer would show as a difference.
    const before = rebuilds;
    f.http.release({ body: '[{"name":"A","games":[]}]' });
    await flush();
    expect(state.gamesLoad!.snapshot.kind).toBe('done');
    expect(rebuilds).toBe(before);
    expect(f.log).toEqual([]);
  });
});

describe('a tap on a category tile', () => {
  it.each([
    { type: 'gamingApp', appType: 'gamingApp', props: { contentType: 1, autoOpen: false } },
    { type: 'videosApp', appType: 'videosApp', props: {} },
    { type: 'mixApp', appType: 'videosApp', props: { contentType: 7 } },
  ])('in a $type build pushes the items screen with the list itself', async (c) => {
    const key = c.type === 'gamingApp' ? 'games' : 'videos';
    const body = JSON.stringify([
      { name: 'A', [key]: [] },
      { name: 'B', [key]: [{ n: 1 }] },
    ]);
    const t = await loaded(body, { QUORLIN_TYPE: c.type }, c.props);
    t.state.openCategory(1);
    const byCategory = key === 'games' ? t.state.gamesByCategory : t.state.videosByCategory;
    // `toEqual` ignores properties that are undefined, so rows without `contentType` or `autoOpen`
    // still match the pushed arguments.
    expect(t.stack.top.page).toEqual({
      name: 'ItemByCategory',
      args: { items: byCategory[1], categoryName: 'B', appType: c.appType, ...c.props },
    });
    const args = t.stack.top.page.args as { items?: unknown };
    // The identity check is needed on top, because `toEqual` would also accept a copy of the list.
    expect(args.items).toBe(byCategory[1]);
  });
});

it('opens and counts each of two categories with the same name by its own position', async () => {
  const t = await loaded(
    JSON.stringify([
      { name: 'Same', games: [1] },
      { name: 'Same', games: [2, 3] },
    ]),
  );
  t.state.openCategory(0);
  t.state.openCategory(1);
  // The first entry is the home page that `contextOn` puts on the stack, so the pushed pages start
  // at 1.
  expect(t.stack.entries.slice(1).map((e) => e.page.args)).toEqual([
    { items: [1], categoryName: 'Same', appType: 'gamingApp' },
    { items: [2, 3], categoryName: 'Same', appType: 'gamingApp' },
  ]);
});

it('"Try again" starts from empty indexes, keeping the screen’s own lists', async () => {
  const t = await loaded('[{"name":"A","preview":"p"},{"name":"B","preview":7,"games":[]}]');
  // Taken before the retry, to show that the same array is emptied and refilled: it goes from A
  // and B to just C.
  const names = t.state.gameCategories;
  t.http.answer = { body: '[{"name":"C","preview":"q","games":[1]}]' };
  t.state.tryAgain();
  await flush();
  expect(t.http.requests).toHaveLength(2);
  expect(t.state.gameCategories).toBe(names);
  expect(names).toEqual(['C']);
  expect(t.state.gamePreviews).toEqual(['q']);
  expect(t.state.gamesByCategory).toEqual([[1]]);
  expect(t.state.gamesLoad!.snapshot).toEqual({ kind: 'done', value: t.state.gamesOverview });
});
