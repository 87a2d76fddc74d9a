/*
 * Checks the PNG encoder by undoing its work: drawings made on a canvas are encoded, read back by
 * the decoder here, and compared byte for byte with the canvas's own pixels. The decoder walks the
 * chunks, inflates the joined IDAT data, reverses the row filters and widens the result to RGBA.
 * It borrows crc32 from the code under test, so a separate case pins that function to a known
 * value.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Canvas, crc32, encodePng } from './png';

/** Minimal reader for what encodePng writes: 8-bit RGB or RGBA, not interlaced. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the data but not the length field, hence the start at `at + 4`.
    expect(png.readUInt32BE(at + 8 + len), `CRC of ${type}`).toBe(crc32(png, at + 4, at + 8 + len));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colourType = data[9]!;
    } else if (type === 'IDAT') idat.push(data);
    // 12 is the chunk's fixed part: 4 bytes each of length, type and CRC.
    at += 12 + len;
  }
  const bpp = colourType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  const out = new Uint8Array(width * height * 4);
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one byte longer than its pixels, because its filter number comes first.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      const a = x >= bpp ? rows[y * stride + x - bpp]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const c = x >= bpp && y > 0 ? rows[(y - 1) * stride + x - bpp]! : 0;
      const p = a + b - c;
      const pr =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The neighbours come from `rows`, already restored, so rows must be undone from the top and
      // bytes from the left.
      const pred = [0, a, b, (a + b) >> 1, pr][filter]!;
      rows[y * stride + x] = (v + pred) & 0xff;
    }
  }
  for (let i = 0, j = 0; i < width * height; i++, j += bpp) {
    out.set(rows.subarray(j, j + 3), i * 4);
    out[i * 4 + 3] = bpp === 4 ? rows[j + 3]! : 255;
  }
  return { width, height, colourType, pixels: out };
}

describe('encodePng', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('round-trips drawn pixels, as RGB when opaque and RGBA otherwise', () => {
    const opaque = new Canvas(37, 23, [20, 40, 60, 255])
      .linearGradient([255, 0, 0, 255], [0, 0, 255, 255], 30)
      .circle(18, 11, 8, [255, 255, 255, 200])
      .text('Q7', 2, 2, 2, [0, 0, 0, 255]);
    const a = decode(opaque.toPng());
    expect([a.width, a.height, a.colourType]).toEqual([37, 23, 2]);
    expect(Buffer.from(a.pixels).equals(Buffer.from(opaque.data))).toBe(true);

    const clear = new Canvas(9, 5).circle(4, 2, 2, [10, 200, 30, 255]);
    const b = decode(clear.toPng(1));
    expect(b.colourType).toBe(6);
    expect(Buffer.from(b.pixels).equals(Buffer.from(clear.data))).toBe(true);
  });

  it('refuses pixel data that does not match the size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/expected 16 bytes/);
    // An empty array has the right length for 0x2, so only the size check can refuse this call.
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(/bad PNG size/);
  });
});
