// Pixel comparison of two screenshots: PNGs as Chromium writes them (8 bits per channel, RGB
// or RGBA, not interlaced), decoded here so that a difference can be counted, not just seen.
import { inflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  rgba: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(png: Uint8Array): Pixels {
  if (!SIGNATURE.every((b, i) => png[i] === b)) throw new Error('not a PNG');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(
          `PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}: not read here`,
        );
      }
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (width === 0 || data.length === 0) throw new Error('PNG without a header or data');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) throw new Error('PNG data too short');
  const lines = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? lines[out + x - channels]! : 0;
      const b = y > 0 ? lines[out + x - stride]! : 0;
      const c = x >= channels && y > 0 ? lines[out + x - stride - channels]! : 0;
      const v = raw[src + x]!;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? a
            : filter === 2
              ? b
              : filter === 3
                ? (a + b) >> 1
                : paeth(a, b, c);
      lines[out + x] = (v + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += channels) {
    rgba[i] = lines[j]!;
    rgba[i + 1] = lines[j + 1]!;
    rgba[i + 2] = lines[j + 2]!;
    rgba[i + 3] = channels === 4 ? lines[j + 3]! : 255;
  }
  return { width, height, rgba };
}

export interface PixelDifference {
  /** Pixels that differ in any channel; every pixel when the sizes differ. */
  differing: number;
  total: number;
  /** The box around the differing pixels, when there are any and the sizes agree. */
  box?: { left: number; top: number; right: number; bottom: number };
}

export function comparePngs(a: Uint8Array, b: Uint8Array): PixelDifference {
  const x = decodePng(a);
  const y = decodePng(b);
  const total = x.width * x.height;
  if (x.width !== y.width || x.height !== y.height)
    return { differing: Math.max(total, y.width * y.height), total };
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
