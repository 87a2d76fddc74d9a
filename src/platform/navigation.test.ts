/*
 * Drives a stack from a home page through pushes, pops and back requests, then compares the
 * remaining page names. Back requests are awaited because a page's handler may answer later. Each
 * test builds its own stack, so handlers and listeners never carry over.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation';

describe('the navigation stack', () => {
  it('pushes and pops, but never pops the last page', async () => {
    const s = new NavigationStack('home');
    s.push('a');
    expect(s.entries.map((r) => r.page)).toEqual(['home', 'a']);
    expect(await s.back()).toBe(true);
    expect(await s.back()).toBe(false);
    expect(s.entries.map((r) => r.page)).toEqual(['home']);
  });

  it('lets a page’s back handler decide, and pops only when it allows', async () => {
    const s = new NavigationStack('home');
    const r = s.push('player');
    // The handler empties the stack while back() waits for it; its false then stops the default
    // pop, and replaceAll has dropped this handler along with its entry.
    s.setBackHandler(r, () => {
      s.replaceAll('fresh');
      return false;
    });
    expect(s.canHandleBack).toBe(true);
    await s.back();
    expect(s.entries.map((x) => x.page)).toEqual(['fresh']);
    expect(s.canHandleBack).toBe(false);
  });

  it('takes a transparent entry off first, and removes entries anywhere', async () => {
    const s = new NavigationStack('home');
    const page = s.push('page');
    const notice = s.push('notice', { opaque: false });
    // This refusal is not consulted: back() asks the top entry's handler only, and the notice has
    // none.
    s.setBackHandler(page, () => false);
    await s.back();
    expect(s.contains(notice)).toBe(false);
    const again = s.push('notice', { opaque: false });
    s.push('player');
    expect(s.remove(again)).toBe(true);
    expect(s.entries.map((x) => x.page)).toEqual(['home', 'page', 'player']);
  });

  it('tells listeners of every change', () => {
    const s = new NavigationStack('home');
    let n = 0;
    const off = s.subscribe(() => n++);
    s.push('a');
    s.pop();
    s.replaceAll('b');
    off();
    s.push('c');
    // One call each for push, pop and replaceAll; the last push comes after unsubscribing.
    expect(n).toBe(3);
  });
});
