/*
 * Checks comparePngs on small generated pictures encoded in memory: equal ones, two changed
 * pixels, differing sizes and input that is no PNG.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/png';
import { comparePngs } from './png_diff';

function picture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) rgba.set([(p * 7) & 255, p & 255, 200, 255], p * 4);
  return rgba;
}

describe('screenshot comparison', () => {
  it('counts differing pixels and boxes them', () => {
    const a = picture(20, 10);
    const b = a.slice();
    // Flips the lowest red bit at column 4, row 3: a difference of 1 in a single channel must
    // already count.
    b[(3 * 20 + 4) * 4] ^= 1;
    b[(7 * 20 + 15) * 4 + 2] ^= 0x80;
    expect(comparePngs(encodePng(20, 10, a), encodePng(20, 10, a))).toEqual({
      differing: 0,
      total: 200,
      box: undefined,
    });
    expect(comparePngs(encodePng(20, 10, a), encodePng(20, 10, b))).toEqual({
      differing: 2,
      total: 200,
      box: { left: 4, top: 3, right: 15, bottom: 7 },
    });
  });

  it('takes pictures of other sizes as wholly different, and refuses what is not a PNG', () => {
    const a = encodePng(4, 4, picture(4, 4));
    // 4 x 4 is 16 pixels and 4 x 5 is 20; the larger count is reported.
    expect(comparePngs(a, encodePng(4, 5, picture(4, 5))).differing).toBe(20);
    expect(() => comparePngs(a, Buffer.from('not a picture'))).toThrow('not a PNG');
  });
});
