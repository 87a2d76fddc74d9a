/*
 * Tests the length limit on a stored referral link, first on the function that applies it and then
 * through a screen's shortcut lookup. Both parts use links padded to an exact length, so the limit
 * itself and one character more can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextOn, fakeServices, flush } from '../../testing/fake_services';
import { _CategoryListState } from '../without_drawer/category_list';
import { MAX_REFERRAL_LINK_CHARS, usableReferralLink } from './referral_link';

/** An https link with a label, padded to exactly `length` characters. */
const linkOf = (length: number) => {
  // The head is 32 characters, so a length of 8192 adds 8160 of padding; a length under 32 would
  // make repeat throw.
  const head = 'https://r.example/?sName=Go&pad=';
  return head + 'x'.repeat(length - head.length);
};

describe('a referral link longer than the app uses', () => {
  it.each([
    ['the longest the app uses', MAX_REFERRAL_LINK_CHARS, true],
    ['one character more', MAX_REFERRAL_LINK_CHARS + 1, false],
    ['what a web view still opens', 2 * 1024 * 1024, false],
    ['millions of characters', 20_000_000, false],
  ])('%s: kept %s', (_, length, kept) => {
    const log: string[] = [];
    const link = linkOf(length);
    expect(usableReferralLink(link, log.push.bind(log))).toBe(kept ? link : undefined);
    // The limit is spelled out as 8192, so changing the constant fails the refused cases until
    // this text follows.
    expect(log).toEqual(
      kept
        ? []
        : [
            `Referral link left unused: ${length} characters, over the 8192 a referral link may have`,
          ],
    );
  });

  it('leaves other values to the lookup’s own rules', () => {
    const log: string[] = [];
    // Only strings are measured; these values come back unchanged and unlogged.
    for (const v of [undefined, '', 42]) expect(usableReferralLink(v, log.push.bind(log))).toBe(v);
    expect(log).toEqual([]);
  });
});

describe('the shortcut lookup with an over-long link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [MAX_REFERRAL_LINK_CHARS, true, 0],
    [MAX_REFERRAL_LINK_CHARS + 1, false, 1],
  ])('a link of %i characters: button %s, %i log line', async (length, shown, lines) => {
    const f = fakeServices({}, { pUrl: linkOf(length) });
    const state = new _CategoryListState({}, contextOn(f.services).context);
    state.attach(() => undefined);
    await flush();
    expect(state.showShortcut).toBe(shown);
    expect(state.sName).toBe(shown ? 'Go' : '');
    expect(f.log.filter((l) => l.startsWith('Referral link left unused'))).toHaveLength(lines);
    // An over-long link counts as no link: the lookup returns before parsing it, so nothing is
    // thrown.
    expect(f.unhandled).toEqual([]);
    state.detach();
  });
});
