// The native projects' launcher icons and splash pictures, made from the build's own icons
// (dist/<build>/icons/). Only what those PNGs use is read: 8-bit RGB or RGBA, not interlaced.
import { inflateSync } from 'node:zlib';
import { encodePng } from '../server/png.ts';

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Row-major RGBA, 4 bytes a pixel. */
  readonly rgba: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(bytes: Uint8Array, name: string): Picture {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error(`${name}: not a PNG file`);
  let at = 8;
  let width = 0;
  let height = 0;
  let type = -1;
  const data: Buffer[] = [];
  while (at + 8 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const kind = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9]!;
      if (body[8] !== 8 || (type !== 2 && type !== 6) || body[12] !== 0) {
        throw new Error(`${name}: only 8-bit RGB or RGBA PNGs without interlacing are read`);
      }
    } else if (kind === 'IDAT') data.push(body);
    else if (kind === 'IEND') break;
    at += 12 + len;
  }
  if (type < 0) throw new Error(`${name}: no PNG header`);
  const bpp = type === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(data));
  if (raw.length < height * (stride + 1)) throw new Error(`${name}: PNG data is cut short`);
  const px = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? px[row + x - bpp]! : 0;
      const b = y > 0 ? px[row - stride + x]! : 0;
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp]! : 0;
      const v = raw[src + x]!;
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (pred === undefined) throw new Error(`${name}: unknown PNG row filter ${filter}`);
      px[row + x] = (v + pred) & 0xff;
    }
  }
  if (bpp === 4) return { width, height, rgba: px };
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0, q = 0; p < px.length; p += 3, q += 4) {
    rgba[q] = px[p]!;
    rgba[q + 1] = px[p + 1]!;
    rgba[q + 2] = px[p + 2]!;
    rgba[q + 3] = 255;
  }
  return { width, height, rgba };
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
 * A width × height PNG: `background` everywhere, `pic` scaled to `scale` of the shorter side
 * (of the whole square when `scale` is 1) and centred over it.
 */
export function composePng(
  pic: Picture,
  width: number,
  height: number,
  scale: number,
  background: readonly [number, number, number, number] = [0, 0, 0, 0],
): Buffer {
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
  return encodePng(width, height, out, 6);
}
