// The native projects' launcher icons and splash pictures, made from the build's own icons
// (dist/<build>/icons/).
import { encodePng } from '../server/png.ts';
import { decodePng } from './screenshots.ts';

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Row-major RGBA, 4 bytes a pixel. */
  readonly rgba: Uint8Array;
}

/** The PNG in `bytes` as RGBA; `name` says which file in the error. */
export function readPng(bytes: Buffer, name: string): Picture {
  const pic = decodePng(bytes);
  if (pic === undefined) throw new Error(`${name}: not an 8-bit PNG without interlacing`);
  return pic;
}

/** Resamples `pic` to size × size, premultiplied so that transparent edges stay clean. */
function sample(pic: Picture, size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const sx = pic.width / size;
  const sy = pic.height / size;
  const px = (x: number, y: number, k: number) =>
    pic.rgba[(Math.min(pic.height - 1, y) * pic.width + Math.min(pic.width - 1, x)) * 4 + k]!;
  const acc = [0, 0, 0, 0];
  const add = (x: number, y: number, w: number) => {
    const a = px(x, y, 3) * w;
    acc[0]! += px(x, y, 0) * a;
    acc[1]! += px(x, y, 1) * a;
    acc[2]! += px(x, y, 2) * a;
    acc[3]! += a;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      acc.fill(0);
      let weight = 0;
      if (sx >= 1) {
        // Going down: the average of the source pixels under this one.
        for (let j = Math.floor(y * sy); j < Math.ceil((y + 1) * sy); j++) {
          for (let i = Math.floor(x * sx); i < Math.ceil((x + 1) * sx); i++) {
            add(i, j, 1);
            weight++;
          }
        }
      } else {
        // Going up: bilinear between the four nearest source pixels.
        const gx = Math.max(0, (x + 0.5) * sx - 0.5);
        const gy = Math.max(0, (y + 0.5) * sy - 0.5);
        const x0 = Math.floor(gx);
        const y0 = Math.floor(gy);
        const tx = gx - x0;
        const ty = gy - y0;
        add(x0, y0, (1 - tx) * (1 - ty));
        add(x0 + 1, y0, tx * (1 - ty));
        add(x0, y0 + 1, (1 - tx) * ty);
        add(x0 + 1, y0 + 1, tx * ty);
        weight = 1;
      }
      const o = (y * size + x) * 4;
      const alpha = acc[3]!;
      if (alpha > 0) {
        out[o] = Math.round(acc[0]! / alpha);
        out[o + 1] = Math.round(acc[1]! / alpha);
        out[o + 2] = Math.round(acc[2]! / alpha);
      }
      out[o + 3] = Math.round(alpha / weight);
    }
  }
  return out;
}

/**
 * A width × height picture: `background` everywhere, `pic` scaled to `scale` of the shorter side
 * (of the whole square when `scale` is 1) and centred over it.
 */
export function compose(
  pic: Picture,
  width: number,
  height: number,
  scale: number,
  background: readonly [number, number, number, number] = [0, 0, 0, 0],
): Picture {
  const side = Math.max(1, Math.round(Math.min(width, height) * scale));
  const small = sample(pic, side);
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < out.length; i += 4) out.set(background, i);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const s = (y * side + x) * 4;
      const d = ((top + y) * width + left + x) * 4;
      const a = small[s + 3]! / 255;
      const ba = out[d + 3]! / 255;
      const oa = a + ba * (1 - a);
      for (let k = 0; k < 3; k++) {
        out[d + k] = oa > 0 ? Math.round((small[s + k]! * a + out[d + k]! * ba * (1 - a)) / oa) : 0;
      }
      out[d + 3] = Math.round(oa * 255);
    }
  }
  return { width, height, rgba: out };
}

/** compose, written as a PNG. */
export function composePng(
  pic: Picture,
  width: number,
  height: number,
  scale: number,
  background: readonly [number, number, number, number] = [0, 0, 0, 0],
): Buffer {
  return encodePng(width, height, compose(pic, width, height, scale, background).rgba, 6);
}
