/*
 * Tests how a stored referral link becomes the shortcut button's label. The first tables call the
 * parser alone. The rest build a screen state on fake services, attach it, which starts the
 * lookup, and flush before reading the button's flag and label, since the lookup is asynchronous
 * and nothing returns its promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextOn, fakeServices, flush } from '../../testing/fake_services';
import { _CategoryListState } from '../without_drawer/category_list';
import { _ItemByCategoryState } from '../without_drawer/item_by_category';
import { _ItemsState } from '../with_drawer/items';
import { readSName, shortcutName } from './referral_shortcut';

describe('reading the label of a referral link', () => {
  // The last sName wins, and "#" does not end the query: "?x=1#a&sName=hash" splits at "&" into
  // "x=1#a" and "sName=hash", which gives "hash".
  it.each([
    ['https://r.example/?sName=Play', 'Play'],
    ['https://r.example/?a=1&sName=Big+Win&b=2', 'Big Win'],
    ['https://r.example/?sName=Big%20Win', 'Big%20Win'],
    ['https://r.example/?sName=It%27s', 'It%27s'],
    ['https://r.example/?sName=one&sName=two', 'two'],
    ['https://r.example/?sName', ''],
    ['https://r.example/?sName=a=b', 'a=b'],
    ['https://r.example/?=x&sName=ok', 'ok'],
    ['https://r.example/#frag?sName=late', 'late'],
    ['https://r.example/?x=1#a&sName=hash', 'hash'],
    ['https://r.example/?sName=%20+spaced+%20', '%20 spaced %20'],
  ])('%s → %j', (link, label) => {
    expect(readSName(link)).toBe(label);
  });

  // Names are matched with case, so "sname" does not count. The ASCII test covers the whole link
  // before any parsing, so an "é" in the path refuses it too.
  it.each([
    'https://r.example/page',
    'https://r.example/?name=x',
    'https://r.example/?sname=x',
    'https://r.example/?sName=café',
    'https://r.example/é?sName=x',
  ])('refuses %s', (link) => {
    expect(() => readSName(link)).toThrow();
  });
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Functions rather than finished states, so each test gets a new state on its own context.
 */
const screens = {
  Items: (c: ReturnType<typeof contextOn>['context']) => new _ItemsState({}, c),
  CategoryList: (c: ReturnType<typeof contextOn>['context']) => new _CategoryListState({}, c),
  ItemByCategory: (c: ReturnType<typeof contextOn>['context']) =>
    new _ItemByCategoryState({ items: [] }, c),
};

describe('the shortcut lookup on each screen', () => {
  // The parser leaves "Big%20Win" as written; the screen's own rule then turns the escape into a
  // space, or into nothing on CategoryList, hence "BigWin".
  it.each([
    ['Items', 'Big Win'],
    ['CategoryList', 'BigWin'],
    ['ItemByCategory', 'Big Win'],
  ] as const)('%s shows %j for a "%%20" label', async (screen, label) => {
    const f = fakeServices({}, { pUrl: 'https://r.example/?sName=Big%20Win', other: 'secret' });
    const state = screens[screen](contextOn(f.services).context);
    state.attach(() => undefined);
    await flush();
    expect(state.showShortcut).toBe(true);
    expect(state.sName).toBe(label);
    // Only the drawer screen logs the stored keys, and never their values.
    if (screen === 'Items') expect(f.log).toEqual(['{pUrl, other}']);
    else expect(f.log).toEqual([]);
    state.detach();
  });

  // A missing key and an empty value both end the lookup early. Parsing the empty text would throw
  // for lack of an sName, which the check on unhandled errors would catch.
  it.each([{ stored: {} as Record<string, string> }, { stored: { pUrl: '' } }])(
    'shows nothing for $stored',
    async ({ stored }) => {
      const f = fakeServices({}, stored);
      const state = screens.ItemByCategory(contextOn(f.services).context);
      state.attach(() => undefined);
      await flush();
      expect(state.showShortcut).toBe(false);
      expect(f.unhandled).toEqual([]);
    },
  );

  it('leaves a bad link unhandled and the button hidden', async () => {
    const f = fakeServices({}, { pUrl: 'https://r.example/?x=1' });
    const state = screens.CategoryList(contextOn(f.services).context);
    state.attach(() => undefined);
    await flush();
    expect(state.showShortcut).toBe(false);
    // The parser's error rejects the lookup, and initState passes it to reportUnhandled; the flag
    // keeps its initial false.
    expect(f.unhandled).toHaveLength(1);
  });

  it('reads the store once per run: a later write is not seen', async () => {
    const f = fakeServices({}, {});
    const first = screens.ItemByCategory(contextOn(f.services).context);
    first.attach(() => undefined);
    await flush();
    // Written straight to the backing store after the first lookup has read it. The second screen
    // uses the same services, so it gets the values read the first time.
    f.backing.set('catalog.pUrl', 'https://r.example/?sName=Late');
    const second = screens.ItemByCategory(contextOn(f.services).context);
    second.attach(() => undefined);
    await flush();
    expect(second.showShortcut).toBe(false);
  });

  it('changes nothing on a screen removed before the store answers', async () => {
    const f = fakeServices({}, { pUrl: 'https://r.example/?sName=X' });
    const state = screens.ItemByCategory(contextOn(f.services).context);
    state.attach(() => undefined);
    // Detached while the lookup still waits for the preferences; its mounted test then drops the
    // label.
    state.detach();
    await flush();
    expect(state.showShortcut).toBe(false);
    expect(f.unhandled).toEqual([]);
  });
});

// A label of spaces trims to nothing and needs a spoken name; undefined means the visible label
// serves as the name.
it.each([
  ['', 'Open link'],
  ['  ', 'Open link'],
  ['Play', undefined],
])('a shortcut labelled %j has the accessible name %j', (label, name) => {
  expect(shortcutName(label)).toBe(name);
});
