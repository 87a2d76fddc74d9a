/*
 * Checks the PNG code by round trips: pictures made by a seeded noise generator or drawn on a
 * Canvas are encoded, decoded again and compared as RGBA bytes. One group covers exact,
 * palette-reduced and unreadable input, the other the opaque full-colour store output. Nothing
 * touches the disk, and no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { Canvas, encodePng, hex } from '../server/png';
import { decodePng, encodeIndexedPng, shrinkPng, storePng } from './screenshots';
import { STORE_SIZES } from './store_sizes';

/** Noise with some structure, so that the encoder picks every row filter somewhere. */
function picture(width: number, height: number, opaque: boolean, colours = 256 ** 3): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 7;
  // The seed restarts at 7 on each call, so a failing picture can be reproduced; the shift drops
  // the low bits, which are the weak ones in this kind of generator.
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 8;
  for (let i = 0; i < rgba.length; i += 4) {
    const c = next() % colours;
    const y = Math.floor(i / 4 / width);
    rgba.set(
      [(c >> 16) & 255, ((c >> 8) & 255) ^ (y & 3), c & 255, opaque ? 255 : next() & 255],
      i,
    );
  }
  return rgba;
}

describe('the screenshot PNGs', { timeout: 30_000 }, () => {
  it.each([
    ['RGB', true],
    ['RGBA', false],
  ])('%s pictures read back exactly as written', (_, opaque) => {
    const rgba = picture(37, 23, opaque);
    expect(decodePng(encodePng(37, 23, rgba))).toEqual({ width: 37, height: 23, rgba });
  });

  it('writes a picture of at most 256 colours as an exact indexed PNG', () => {
    const c = new Canvas(64, 48, hex('#CB874C')).circle(20, 20, 12, hex('#8E291E'));
    c.text('Q', 40, 10, 3, hex('#343336'));
    const indexed = encodeIndexedPng(64, 48, c.data)!;
    // The 8-byte signature, 4-byte chunk length, 4-byte IHDR name and 8 bytes of width and height
    // put the bit depth at offset 24 and the colour type at 25; 3 is indexed.
    expect(indexed[25]).toBe(3);
    expect(decodePng(indexed)!.rgba).toEqual(c.data);
    expect(shrinkPng(c.toPng()).length).toBeLessThanOrEqual(c.toPng().length);
  });

  it('maps a picture of more colours to 256 of them, each pixel near its own', () => {
    const rgba = new Canvas(96, 96).linearGradient(hex('#CB874C'), hex('#1E298E'), 45).data;
    const back = decodePng(encodeIndexedPng(96, 96, rgba)!)!.rgba;
    let worst = 0;
    for (let i = 0; i < rgba.length; i++) worst = Math.max(worst, Math.abs(rgba[i]! - back[i]!));
    expect(worst).toBeLessThanOrEqual(8);
  });

  it.each([
    ['text', Buffer.from('not a png at all, just text')],
    ['nothing', Buffer.alloc(0)],
    ['a cut-off PNG', encodePng(8, 8, picture(8, 8, true)).subarray(0, 60)],
  ])('leaves %s as it is', (_, bytes) => {
    // Text and empty input fail the signature test, while the cut-off file passes it and then
    // makes inflateSync throw; both paths return the input.
    expect(shrinkPng(bytes)).toEqual(bytes);
  });
});

describe('the store pictures', { timeout: 60_000 }, () => {
  it("are the store's size in full colour without alpha, or refused", () => {
    const { width, height } = STORE_SIZES.play;
    const taken = new Canvas(width, height, [255, 255, 255, 255])
      .linearGradient(hex('#CB874C'), hex('#1E298E'), 45)
      .circle(500, 500, 200, [0, 0, 0, 128]);
    taken.data.fill(0, 0, 4 * width); // a row left transparent
    const png = storePng(taken.toPng(1), 'play')!;
    expect(png[25]).toBe(2); // RGB: no alpha channel, no palette
    const back = decodePng(png)!;
    expect([back.width, back.height]).toEqual([width, height]);
    // Alpha 0 over white gives (0 * 0 + 255 * 255) / 255 = 255 in each channel.
    expect(back.rgba.subarray(0, 4)).toEqual(Uint8Array.from([255, 255, 255, 255]));
    expect(storePng(taken.toPng(1), 'app-store')).toBeUndefined();
  });
});
