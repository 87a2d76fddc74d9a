/*
 * Checks `shownText` as imported from `./fit_text`: 400 UTF-16 units are kept per line, fewer
 * where the cut would split a pair.
 */
import { describe, expect, it } from 'vitest';
import { shownText } from './fit_text';

describe('the text a fitted line is given', () => {
  it('keeps a name that a tile could show whole', () => {
    const name = 'x'.repeat(800);
    expect(shownText(name, 2)).toBe(name);
  });

  it('cuts a very long name to what its lines could ever hold', () => {
    expect(shownText('a'.repeat(100_000), 1)).toHaveLength(400);
    expect(shownText('a'.repeat(100_000), 2)).toHaveLength(800);
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    const cut = shownText('a'.repeat(399) + '😀'.repeat(10), 1);
    expect(cut).toBe('a'.repeat(399));
    // 300 emoji are 600 units; the cut at 400 falls between pairs, leaving 200 whole.
    expect(shownText('😀'.repeat(300), 1)).toBe('😀'.repeat(200));
  });
});
