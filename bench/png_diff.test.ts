import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/png';
import { comparePngs, decodePng } from './png_diff';

/** A picture whose rows suit different filters: gradients, noise and flat runs. */
function picture(width: number, height: number, alpha: boolean): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      seed = (seed * 1103515245 + 12345) >>> 0;
      rgba[i] = (x * 9) & 0xff;
      rgba[i + 1] = y % 3 === 0 ? seed >>> 24 : (y * 5) & 0xff;
      rgba[i + 2] = 200;
      rgba[i + 3] = alpha ? (x + y) & 0xff : 255;
    }
  }
  return rgba;
}

describe('screenshot comparison', () => {
  it.each([true, false])('decodes what the encoder wrote, alpha %s', (alpha) => {
    const rgba = picture(37, 23, alpha);
    const got = decodePng(encodePng(37, 23, rgba));
    expect([got.width, got.height]).toEqual([37, 23]);
    expect(Buffer.from(got.rgba).equals(Buffer.from(rgba))).toBe(true);
  });

  it('counts differing pixels and boxes them', () => {
    const a = picture(20, 10, false);
    const b = a.slice();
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
    const a = encodePng(4, 4, picture(4, 4, false));
    const b = encodePng(4, 5, picture(4, 5, false));
    expect(comparePngs(a, b).differing).toBe(20);
    expect(() => decodePng(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))).toThrow('not a PNG');
  });
});
