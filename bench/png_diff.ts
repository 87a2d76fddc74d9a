// Pixel comparison of two screenshots, so that a difference can be counted, not just seen.
import { decodePng } from '../scripts/screenshots';

export interface PixelDifference {
  /** Pixels that differ in any channel; every pixel when the sizes differ. */
  differing: number;
  total: number;
  /** The box around the differing pixels, when there are any and the sizes agree. */
  box?: { left: number; top: number; right: number; bottom: number };
}

export function comparePngs(a: Buffer, b: Buffer): PixelDifference {
  const x = decodePng(a);
  const y = decodePng(b);
  if (!x || !y) throw new Error('a screenshot is not a PNG of a kind read here');
  const total = x.width * x.height;
  if (x.width !== y.width || x.height !== y.height) {
    return { differing: Math.max(total, y.width * y.height), total };
  }
  let differing = 0;
  let box: PixelDifference['box'];
  for (let p = 0; p < total; p++) {
    const i = p * 4;
    if (
      x.rgba[i] === y.rgba[i] &&
      x.rgba[i + 1] === y.rgba[i + 1] &&
      x.rgba[i + 2] === y.rgba[i + 2] &&
      x.rgba[i + 3] === y.rgba[i + 3]
    ) {
      continue;
    }
    differing++;
    const left = p % x.width;
    const top = Math.floor(p / x.width);
    box = box
      ? {
          left: Math.min(box.left, left),
          top: box.top,
          right: Math.max(box.right, left),
          bottom: top,
        }
      : { left, top, right: left, bottom: top };
  }
  return { differing, total, box };
}
