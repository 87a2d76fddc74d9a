// npm run screenshots: pictures of every screen of the demo builds at phone size (412x915, one
// device pixel per CSS pixel) into docs/screenshots/, through the end-to-end harness
// (e2e/screenshots.e2e.ts), then written again as 256-colour PNGs (exact when a picture has no
// more colours than that), which keeps each a fraction of the size Chromium writes.
// npm run screenshots -- --store: the same screens at the stores' sizes (scripts/store_sizes.ts),
// in full colour without alpha, as the store listings take them, into
// store_screenshots/<build>/<store>/<screen>.png (not committed). With build names
// (`--store acme [--stand-in]`), the pictures of those builds as their settings make them
// (scripts/store_pictures.ts).
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { constants as bufferLimits } from 'node:buffer';
import { deflateSync, inflateSync } from 'node:zlib';
import { encodePng, pngChunk } from '../server/png.ts';
import { STORE_SIZES, type Store } from './store_sizes.ts';

const MAX_LENGTH = bufferLimits.MAX_LENGTH;

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'docs', 'screenshots');
export const STORE_OUT = join(ROOT, 'store_screenshots');

/** Channels per pixel of each PNG colour type: grey, RGB, indexed, grey + alpha, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Pixel data that does not make the picture its header declares; the message says how. */
export class PngDataError extends Error {}

/**
 * A non-interlaced PNG of 8 or 16 bits a channel (grey, RGB, indexed with its transparency,
 * grey or RGB with alpha; what Chromium, this script and image editors write), as 8-bit RGBA;
 * undefined for any other kind; a PngDataError when the pixel data does not fit the header.
 */
export function decodePng(
  png: Buffer,
): { width: number; height: number; rgba: Uint8Array } | undefined {
  if (png.length < 8 || png.readUInt32BE(0) !== 0x89504e47) return undefined;
  let at = 8;
  let width = 0;
  let height = 0;
  let colour = -1;
  let depth = 0;
  let palette: Buffer | undefined;
  let alphas: Buffer | undefined;
  const idat: Buffer[] = [];
  while (at + 8 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [d, c, , , interlace] = data.subarray(8, 13);
      const ok = CHANNELS[c!] !== undefined && (d === 8 || (d === 16 && c !== 3));
      if (!ok || interlace !== 0) return undefined;
      depth = d!;
      colour = c!;
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') alphas = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (colour < 0 || (colour === 3 && !palette)) return undefined;
  const channels = CHANNELS[colour]!;
  const bpp = (channels * depth) / 8;
  const stride = width * bpp;
  // Inflated with a bound: a small file can unpack to gigabytes.
  const expected = height * (stride + 1);
  if (expected > MAX_LENGTH) {
    throw new PngDataError(`its ${width} × ${height} pixels are more than this reader holds`);
  }
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: Math.max(1, expected) });
  } catch (e) {
    throw new PngDataError(
      (e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE'
        ? `its pixel data unpacks to more than the ${expected} bytes of a ${width} × ${height} picture`
        : 'its pixel data is damaged',
    );
  }
  if (raw.length !== expected) throw new PngDataError('its pixel data is damaged');
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? pixels[row + x - bpp]! : 0;
      const b = y > 0 ? pixels[row - stride + x]! : 0;
      const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp]! : 0;
      let v = raw[src + x]!;
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[row + x] = v & 255;
    }
  }
  if (colour === 6 && depth === 8) return { width, height, rgba: pixels };
  // Sample k of pixel p, as 8 bits (the high byte of a 16-bit one).
  const step = depth / 8;
  const sample = (p: number, k: number) => pixels[(p * channels + k) * step]!;
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0, q = 0; p < width * height; p++, q += 4) {
    if (colour === 3) {
      const i = sample(p, 0);
      rgba.set(palette!.subarray(i * 3, i * 3 + 3), q);
      rgba[q + 3] = alphas && i < alphas.length ? alphas[i]! : 255;
    } else if (colour === 0 || colour === 4) {
      rgba.fill(sample(p, 0), q, q + 3);
      rgba[q + 3] = colour === 4 ? sample(p, 1) : 255;
    } else {
      rgba[q] = sample(p, 0);
      rgba[q + 1] = sample(p, 1);
      rgba[q + 2] = sample(p, 2);
      rgba[q + 3] = colour === 6 ? sample(p, 3) : 255;
    }
  }
  return { width, height, rgba };
}

interface Box {
  colours: number[];
}

const channel = (rgb: number, k: number) => (rgb >> (16 - 8 * k)) & 255;

/**
 * Up to `size` colours for the histogram by median cut: the box with the widest channel range
 * (weighted by its pixels) is split at its weighted median until there are enough boxes.
 */
function medianCut(histogram: Map<number, number>, size: number): number[] {
  if (histogram.size <= size) return [...histogram.keys()];
  const boxes: Box[] = [{ colours: [...histogram.keys()] }];
  const extent = (b: Box) => {
    let best = { k: 0, range: -1 };
    for (let k = 0; k < 3; k++) {
      let lo = 255;
      let hi = 0;
      for (const c of b.colours) {
        const v = channel(c, k);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best.range) best = { k, range: hi - lo };
    }
    return best;
  };
  const weight = (b: Box) => b.colours.reduce((n, c) => n + histogram.get(c)!, 0);
  while (boxes.length < size) {
    let pick = -1;
    let score = 0;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i]!.colours.length < 2) continue;
      const s = extent(boxes[i]!).range * Math.sqrt(weight(boxes[i]!));
      if (s > score) {
        score = s;
        pick = i;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick]!;
    const { k } = extent(box);
    box.colours.sort((a, b) => channel(a, k) - channel(b, k));
    const half = weight(box) / 2;
    let acc = 0;
    let cut = 1;
    for (; cut < box.colours.length - 1; cut++) {
      acc += histogram.get(box.colours[cut - 1]!)!;
      if (acc >= half) break;
    }
    boxes.splice(
      pick,
      1,
      { colours: box.colours.slice(0, cut) },
      { colours: box.colours.slice(cut) },
    );
  }
  return boxes.map((b) => {
    const sum = [0, 0, 0];
    let n = 0;
    for (const c of b.colours) {
      const w = histogram.get(c)!;
      for (let k = 0; k < 3; k++) sum[k]! += channel(c, k) * w;
      n += w;
    }
    const [r, g, bl] = sum.map((v) => Math.round(v / n));
    return (r! << 16) | (g! << 8) | bl!;
  });
}

/** An opaque picture as an indexed PNG of at most 256 colours; undefined when it has alpha. */
export function encodeIndexedPng(
  width: number,
  height: number,
  rgba: Uint8Array,
): Buffer | undefined {
  const histogram = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] !== 255) return undefined;
    const c = (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!;
    histogram.set(c, (histogram.get(c) ?? 0) + 1);
  }
  const palette = medianCut(histogram, 256);
  const index = new Map<number, number>();
  for (const c of histogram.keys()) {
    let best = 0;
    let bestD = Infinity;
    for (let p = 0; p < palette.length; p++) {
      let d = 0;
      for (let k = 0; k < 3; k++) d += (channel(c, k) - channel(palette[p]!, k)) ** 2;
      if (d < bestD) {
        bestD = d;
        best = p;
      }
    }
    index.set(c, best);
  }
  const raw = new Uint8Array(height * (width + 1));
  for (let y = 0, i = 0; y < height; y++) {
    let q = y * (width + 1) + 1;
    for (let x = 0; x < width; x++, i += 4) {
      raw[q++] = index.get((rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!)!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((c, p) => plte.set([channel(c, 0), channel(c, 1), channel(c, 2)], p * 3));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', plte),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** Blends any partly transparent pixel (an edge row of a sliding bar, say) over white. */
function flatten(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3]!;
    if (a === 255) continue;
    for (let k = 0; k < 3; k++) out[i + k] = Math.round((out[i + k]! * a + 255 * (255 - a)) / 255);
    out[i + 3] = 255;
  }
  return out;
}

/** The smallest of the picture as taken, written again losslessly, and as 256 colours. */
export function shrinkPng(png: Buffer): Buffer {
  let image: ReturnType<typeof decodePng>;
  try {
    image = decodePng(png);
  } catch {
    return png; // a damaged file is kept as taken
  }
  if (!image) return png;
  const candidates = [
    png,
    encodePng(image.width, image.height, image.rgba),
    encodeIndexedPng(image.width, image.height, flatten(image.rgba)),
  ].filter((b): b is Buffer => b !== undefined);
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

/**
 * A store picture: the screenshot as taken, every pixel opaque (the App Store refuses an alpha
 * channel), in full colour; undefined when it is not of the store's size.
 */
export function storePng(png: Buffer, store: Store): Buffer | undefined {
  const image = decodePng(png);
  const { width, height } = STORE_SIZES[store];
  if (!image || image.width !== width || image.height !== height) return undefined;
  return encodePng(width, height, flatten(image.rgba), 6);
}

/** Moves the store pictures of `shots` (<build>/<store>/<screen>.png) into STORE_OUT. */
function writeStorePictures(shots: string, out = STORE_OUT): number {
  const builds = readdirSync(shots).sort();
  let count = 0;
  let wrong = 0;
  for (const build of builds) {
    rmSync(join(out, build), { recursive: true, force: true });
    for (const store of Object.keys(STORE_SIZES) as Store[]) {
      const dir = join(shots, build, store);
      const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.png')) : [];
      mkdirSync(join(out, build, store), { recursive: true });
      for (const file of files.sort()) {
        const png = storePng(readFileSync(join(dir, file)), store);
        if (png === undefined) {
          const { width, height } = STORE_SIZES[store];
          console.error(`screenshots: ${build}/${store}/${file} is not ${width} x ${height}`);
          wrong++;
          continue;
        }
        writeFileSync(join(out, build, store, file), png);
        count++;
      }
    }
  }
  console.log(
    `${count} store pictures in ${relative(ROOT, out)}/<build>/{${Object.keys(STORE_SIZES).join(',')}}/`,
  );
  return wrong > 0 || count === 0 ? 1 : 0;
}

function main(argv: string[]): number {
  const store = argv.includes('--store');
  const named = argv.filter((a) => !a.startsWith('--'));
  if (store && named.length > 0) {
    // In a child: the store pictures' checks of a build read PNGs with this file's reader.
    const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const args = [tsx, join(ROOT, 'scripts', 'store_pictures.ts'), ...argv];
    return spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' }).status ?? 1;
  }
  const shots = mkdtempSync(join(tmpdir(), 'quorlin-shots-'));
  try {
    const run = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js'),
        'test',
        'e2e/screenshots.e2e.ts',
      ],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          QUORLIN_SCREENSHOTS_DIR: shots,
          ...(store ? { QUORLIN_SCREENSHOTS_STORE: '1' } : {}),
        },
      },
    );
    if (run.status !== 0) {
      const kept = store ? 'store_screenshots/' : 'docs/screenshots/';
      console.error(`screenshots: the run failed; ${kept} is left as it was`);
      return 1;
    }
    if (store) return writeStorePictures(shots);
    const files = readdirSync(shots)
      .filter((f) => f.endsWith('.png'))
      .sort();
    if (files.length === 0) {
      console.error('screenshots: no pictures were taken');
      return 1;
    }
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    let before = 0;
    let after = 0;
    for (const file of files) {
      const png = readFileSync(join(shots, file));
      const best = shrinkPng(png);
      writeFileSync(join(OUT, file), best);
      before += png.length;
      after += best.length;
    }
    const kb = (n: number) => `${Math.round(n / 1024)} KB`;
    console.log(
      `${files.length} pictures in docs/screenshots/: ${kb(after)} (taken: ${kb(before)})`,
    );
    return 0;
  } finally {
    rmSync(shots, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = main(process.argv.slice(2));
}
