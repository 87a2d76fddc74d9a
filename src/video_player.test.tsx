/*
 * Covers how the player chooses its source and address, which addresses it refuses, and where back
 * leads from it. The two rule tables call plain functions; the remaining tests build a player
 * state on a stack of fake services and read the recorded log lines, orientations and stack
 * entries. Back depends on whether the player was opened automatically, on the app type and on the
 * option.
 */
import { describe, expect, it } from 'vitest';
import { contextOn, fakeServices } from '../testing/fake_services';
import { ALL_ORIENTATIONS, PORTRAIT } from './platform/orientation';
import type { BuildSettings } from './platform/settings';
import { route, sourceRule, type WebViewerArgs } from './routes';
import { playerAddress } from './models/video';
import { _FullScreenVideosState } from './video_player';

const PREFIX = 'https://player.example/video/';

// The app type is tested before the address, so a mobibase address outside videosApp still gives
// games. The match is case-sensitive and covers the whole text, query included.
describe('the source rule', () => {
  it.each([
    ['videosApp', 'https://cdn.example/mobibase/1', 'mobibase'],
    ['videosApp', 'https://cdn.example/x?from=mobibase', 'mobibase'],
    ['videosApp', 'https://cdn.example/MOBIBASE', 'vimeo'],
    ['videosApp', 'https://vimeo.com/42', 'vimeo'],
    ['videosApp', undefined, 'vimeo'],
    ['gamingApp', 'https://cdn.example/mobibase/1', 'games'],
    ['mixApp', 'https://vimeo.com/42', 'games'],
  ])('%s with %s gives %s', (appType, url, source) => {
    expect(sourceRule(appType, url)).toBe(source);
  });
});

describe('the URL rule', () => {
  it.each([
    ['https://vimeo.com/42', 'vimeo', 'https://vimeo.com/42'],
    ['https://vimeo.com/video/42', 'vimeo', PREFIX + '42'],
    ['https://go/x/video/42', 'vimeo', PREFIX + 'x/video/42'],
    ['abc', 'vimeo', 'abc'],
    ['o/42', 'vimeo', PREFIX + '42'],
    ['https://player.example/video/', 'vimeo', PREFIX],
    ['https://m.example/mobibase/1', 'mobibase', 'https://m.example/mobibase/1'],
    ['https://vimeo.com/42', 'games', 'https://vimeo.com/42'],
    ['https://vimeo.com/42', undefined, 'https://vimeo.com/42'],
  ])('%s as %s opens %s', (url, source, address) => {
    expect(playerAddress(url, source, PREFIX)).toBe(address);
  });
});

// The player stands on a category items screen, above the chooser.
function player(props: WebViewerArgs, settings: Partial<BuildSettings> = {}) {
  const f = fakeServices(settings);
  const { stack, context: homeContext } = contextOn(f.services);
  stack.push(route('ItemByCategory', {}));
  const entry = stack.push(route('WebViewer', props));
  // The context carries the entry just pushed, so the state under test belongs to the top of the
  // stack.
  const state = new _FullScreenVideosState(props, { ...homeContext, entry });
  state.attach(() => undefined);
  return { ...f, stack, state, entry };
}

describe('opening', () => {
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \u0001javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox',
    '/relative/page',
  ])('refuses %j and says why in one log line', (url) => {
    // By the URL rule, games passes the address on as given, so the refusal meets the raw text.
    // The URL parser ignores letter case in the scheme, leading control characters and embedded
    // tabs, which is why those spellings are listed; the relative path has no scheme at all.
    const t = player({ url, source: 'games' });
    expect(t.state.address).toBeUndefined();
    expect(t.log).toHaveLength(1);
    expect(t.log[0]).toMatch(/refused/);
  });

  it('opens http and https addresses', () => {
    expect(player({ url: 'https://g.example/1' }).state.address?.href).toBe('https://g.example/1');
    // A refusal writes one line, so an empty log shows that plain http was accepted.
    expect(player({ url: 'http://g.example/1' }).log).toEqual([]);
  });

  it('widens the orientations while shown and restores portrait when removed', () => {
    const t = player({ url: 'https://g.example/1' });
    expect(t.orientations).toEqual([ALL_ORIENTATIONS]);
    // Detaching must add exactly one more orientation call, after the one made on opening.
    t.state.detach();
    expect(t.orientations).toEqual([ALL_ORIENTATIONS, PORTRAIT]);
  });

  it('writes each channel message alone to the debug log', () => {
    const t = player({ url: 'https://g.example/1' });
    const [channel] = [...t.state.javascriptChannels];
    expect(channel!.name).toBe('YouVimPlayer');
    channel!.onMessageReceived('<b>hi</b>');
    // Opening an accepted address logs nothing, so the message is the only line, with its markup
    // unchanged.
    expect(t.log).toEqual(['<b>hi</b>']);
  });
});

/**
 * Page names from the bottom of the stack to the top.
 */
const names = (t: ReturnType<typeof player>) => t.stack.entries.map((e) => e.page.name);

describe('back', () => {
  it.each([
    { autoOpened: undefined, type: 'gamingApp', option: 0 },
    { autoOpened: false, type: 'gamingApp', option: 1 },
  ])('pops the player when autoOpened is $autoOpened', async ({ autoOpened, type, option }) => {
    const t = player({ url: 'https://g/1', autoOpened }, { QUORLIN_TYPE: type, OPTION: option });
    await t.stack.back();
    expect(names(t)).toEqual(['Choose', 'ItemByCategory']);
  });

  it('after an automatic opening with option 0, leaves only a fresh category grid', async () => {
    const t = player({ url: 'https://g/1', autoOpened: true, contentType: 1 });
    await t.stack.back();
    // Compares whole pages, since the arguments matter too: contentType is handed on and autoOpen
    // is switched off. The one remaining entry shows that the entries below went as well.
    expect(t.stack.entries.map((e) => e.page)).toEqual([
      { name: 'CategoryList', args: { contentType: 1, autoOpen: false } },
    ]);
  });

  it('after an automatic opening in a games build with option 1, pops and pushes a fresh drawer screen', async () => {
    const t = player({ url: 'https://g/1', autoOpened: true }, { OPTION: 1 });
    await t.stack.back();
    expect(names(t)).toEqual(['Choose', 'ItemByCategory', 'Items']);
    // No contentType was given; toEqual would also accept the key with an undefined value.
    expect(t.stack.top.page).toEqual({ name: 'Items', args: { autoOpen: false } });
  });

  it.each([
    { type: 'gamingApp', option: 2 },
    { type: 'videosApp', option: 1 },
  ])(
    'after an automatic opening ($type, option $option), pushes Items above the player',
    async (c) => {
      const t = player(
        { url: 'https://g/1', autoOpened: true },
        { QUORLIN_TYPE: c.type, OPTION: c.option },
      );
      await t.stack.back();
      // Unlike option 1 in a games build, the player stays on the stack beneath the new list.
      expect(names(t)).toEqual(['Choose', 'ItemByCategory', 'WebViewer', 'Items']);
    },
  );
});

it('runs the return to a fresh list once per player, so back leads out', async () => {
  const t = player({ url: 'https://g/1', autoOpened: true }, { OPTION: 2 });
  await t.stack.back();
  expect(names(t)).toEqual(['Choose', 'ItemByCategory', 'WebViewer', 'Items']);
  await t.stack.back();
  expect(names(t)).toEqual(['Choose', 'ItemByCategory', 'WebViewer']);
  // The player is on top again with autoOpened still true. Were the return not limited to one run,
  // this step would push Items again and back would alternate between the two screens without end.
  await t.stack.back();
  expect(names(t)).toEqual(['Choose', 'ItemByCategory']);
});
