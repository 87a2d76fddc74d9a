/*
 * Checks how a build's icons and name are read from its settings, how the icons are drawn, and how
 * PNGs of several kinds are decoded. The loading cases write a throwaway builds/ folder holding
 * acme.env, run loadLook on it with an environment of their own, and judge either the look, passed
 * on to webIconFiles, or the message of the error. The drawing and decoding cases work on pictures
 * in memory and call artOf, compose, monochrome and decodePng directly. The folder's path is kept
 * in one module variable, which afterEach removes and clears between tests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { Canvas, encodePng, hex, pngChunk } from '../server/png';
import {
  artOf,
  ICON_BACKDROP,
  loadLook,
  monochrome,
  TEAM_ICONS,
  WEB_ICONS,
  webIconFiles,
} from './build_icons';
import { compose } from './native_images';
import { decodePng } from './screenshots';

/** A PNG of any colour type and depth, rows unfiltered: `rows` are the raw bytes of each row. */
function rawPng(
  width: number,
  height: number,
  colour: number,
  depth: number,
  rows: number[][],
  extra: [string, number[]][] = [],
  interlace = 0,
): Buffer {
  // IHDR is 13 bytes: width and height as big-endian 32-bit numbers, then depth, colour type,
  // compression, filter and interlace method. Depth comes before colour type here, the reverse of
  // the parameters.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([depth, colour, 0, 0, interlace], 8);
  // Each row starts with its filter byte, 0 for unfiltered. An empty `rows` leaves a header with
  // no pixels behind it, enough for cases that the header alone must decide.
  const data = Buffer.from(rows.flatMap((r) => [0, ...r]));
  // `extra` goes between IHDR and IDAT because PLTE and tRNS must come before the pixel data they
  // apply to.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    ...extra.map(([type, bytes]) => pngChunk(type, Uint8Array.from(bytes))),
    pngChunk('IDAT', deflateSync(data)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

const TEAL = hex('#1E6F70');
const SUN = hex('#F4C542');
/** A full-bleed source as a studio hands it over. */
const fullBleed = (side = 1024) =>
  new Canvas(side, side, TEAL).circle(side / 2, side / 2, side / 4, SUN);

/** Encoded once: the tests that need a valid source share it. */
const SOURCE = fullBleed().toPng();

/**
 * Holds one folder at a time: a second build() in the same test would leave the first folder on
 * disk.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** builds/acme.env with `env` and the given files under builds/. */
function build(env: string, files: Record<string, Buffer> = {}): string {
  dir = mkdtempSync(join(tmpdir(), 'build-icons-'));
  // Made even when no files are given, so a case can put its own file or folder at icons/x.png
  // afterwards.
  mkdirSync(join(dir, 'builds', 'icons'), { recursive: true });
  writeFileSync(join(dir, 'builds', 'acme.env'), env);
  for (const [name, bytes] of Object.entries(files))
    writeFileSync(join(dir, 'builds', name), bytes);
  return dir;
}

// Pictures of 1024 px and more: seconds of pixel work on a busy machine.
const SLOW = { timeout: 60_000 };

describe('the ICON setting', SLOW, () => {
  it("without it: the team's icons as they are, and the app's title as the name", () => {
    // The empty environment replaces the default process.env; an ICON or LAUNCHER_NAME set on the
    // machine would otherwise win over acme.env.
    const look = loadLook('acme', build('PACKAGE_ID=com.acme.games\n'), {});
    expect(look).toMatchObject({ name: 'Quorlin', iconFile: undefined });
    for (const [file, png] of webIconFiles(look)) {
      // Byte equality, not just the same pixels: decoding and encoding the team's files again
      // could break it.
      expect(png.equals(readFileSync(join(TEAM_ICONS, file)))).toBe(true);
    }
  });

  it('with it: every web icon drawn from the source at its size; LAUNCHER_NAME names the app', () => {
    const root = build('ICON=icons/acme.png\nLAUNCHER_NAME="Acme Play"\n', {
      'icons/acme.png': SOURCE,
    });
    const look = loadLook('acme', root, {});
    expect(look.name).toBe('Acme Play');
    expect(look.iconFile).toBe(join(root, 'builds', 'icons', 'acme.png'));
    const files = webIconFiles(look);
    for (const [file, side] of WEB_ICONS) {
      // Decoding the result proves the real size of each PNG. The first pixel is a corner, teal in
      // all three kinds of picture, since a full-bleed source is surrounded by its own corner
      // colour.
      const pic = decodePng(files.get(file)!)!;
      expect([file, pic.width, pic.height]).toEqual([file, side, side]);
      // The source's own colours, not the team's.
      expect(pic.rgba.subarray(0, 3)).toEqual(Uint8Array.from(TEAL.slice(0, 3)));
    }
  });

  it('lets the environment name another source', () => {
    // The file named in acme.env does not exist, so the case would end in "no such file" if the
    // environment did not win.
    const root = build('ICON=icons/missing.png\n', { 'icons/ci.png': SOURCE });
    expect(loadLook('acme', root, { ICON: 'icons/ci.png' }).iconFile).toMatch(/ci\.png$/);
  });

  // Header-only pictures and a swollen one. In `inflating`, the first 33 bytes are the signature
  // (8) and the whole IHDR chunk (4 + 4 + 13 + 4). The limit in its message is one filter byte and
  // four bytes per pixel for each row: 1024 × (1 + 4096) = 4195328.
  const interlaced = rawPng(1024, 1024, 6, 8, [], [], 1);
  // 1024² RGBA rows are 4 MB unpacked; these 64 KB unpack to 64 MB.
  const inflating = Buffer.concat([
    rawPng(1024, 1024, 6, 8, []).subarray(0, 33),
    pngChunk('IDAT', deflateSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
  // A copy, because SOURCE is shared by other tests. The damage starts at byte 60, past the
  // signature, IHDR and size that readIconSource checks first, so the fault surfaces only on
  // decoding.
  const damaged = Buffer.from(SOURCE);
  damaged.fill(7, 60, 200);
  // Each source gets past the checks that come before the one it is meant to fail: the 512 px
  // picture is square, for instance, and the 5000 px one needs no pixels because its size is
  // refused before decoding.
  it.each<[string, Buffer | 'none' | 'folder' | 'huge', RegExp]>([
    ['no file', 'none', /: no such file$/],
    ['a folder', 'folder', / is not a file$/],
    ['not a PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), / is not a PNG$/],
    ['not square', new Canvas(1024, 1000, TEAL).toPng(), / is 1024 × 1000, not square$/],
    ['too small', fullBleed(512).toPng(), / is 512 × 512, smaller than the 1024 × 1024 of the App/],
    ['too large', rawPng(5000, 5000, 6, 8, []), / is 5000 × 5000, larger than 4096 × 4096$/],
    ['an interlaced PNG', interlaced, /cannot read: save it as 8-bit RGB or RGBA, not interlaced$/],
    ['damaged pixel data', damaged, /: its pixel data is damaged$/],
    [
      'pixel data that unpacks past its picture',
      inflating,
      /: its pixel data unpacks to more than the 4195328 bytes of a 1024 × 1024 picture$/,
    ],
    [
      'a file too large for an icon',
      'huge',
      / is 81\.0 MB, more than the 80\.0 MB an icon may be$/,
    ],
  ])('refuses %s, naming the build, its file, the setting and the picture', (_, source, words) => {
    // Only a Buffer is written here; 'none' leaves the path empty, and 'folder' and 'huge' are set
    // up below.
    const files: Record<string, Buffer> = source instanceof Buffer ? { 'icons/x.png': source } : {};
    const root = build('ICON=icons/x.png\n', files);
    const picture = join(root, 'builds', 'icons', 'x.png');
    if (source === 'folder') mkdirSync(join(root, 'builds', 'icons', 'x.png'));
    // Sparse: its size without its bytes.
    if (source === 'huge') {
      writeFileSync(picture, '');
      // 81 MB is just over the 80 MB limit. The size comes from the file's stat, so the file is
      // refused without being read into memory.
      truncateSync(picture, 81 * 1024 * 1024);
    }
    const file = join(root, 'builds', 'acme.env');
    // Stays empty if loadLook does not throw, and then the prefix check below fails.
    let message = '';
    try {
      loadLook('acme', root, {});
    } catch (e) {
      message = (e as Error).message;
    }
    // The prefix is compared as plain text, so characters of the temporary path need no escaping;
    // only the reason after it is matched as a pattern.
    expect(message.startsWith(`build "acme" (${file}): ICON: "icons/x.png" (${picture})`)).toBe(
      true,
    );
    expect(message).toMatch(words);
  });
});

describe('an ICON outside builds/', () => {
  // The values cover an absolute path, a climb out, a climb hidden behind a folder, and builds/
  // itself, whose relative path is empty. No picture is created, so reading first would report "no
  // such file" instead.
  it.each([['/etc/acme.png'], ['../acme.png'], ['icons/../../acme.png'], ['.']])(
    '%s is refused before anything is read',
    (value) => {
      const root = build(`ICON=${value}\n`);
      expect(() => loadLook('acme', root, {})).toThrow(
        `build "acme" (${join(root, 'builds', 'acme.env')}): ICON: "${value}" is outside builds/`,
      );
    },
  );
});

describe('drawing the icons', SLOW, () => {
  it('keeps a full-bleed source whole on iOS and surrounds it with its own colour when masked', () => {
    const art = artOf(decodePng(SOURCE)!);
    expect(art.background).toEqual(TEAL);
    // At full scale and unchanged size, compose must give back the source byte for byte.
    expect(Buffer.from(art.opaque.rgba).equals(art.plain.rgba)).toBe(true);
    // The maskable icon: the source at 80 %, the border in the corner colour, the sun in the middle.
    const at = (x: number, y: number) => [
      ...art.maskable.rgba.subarray((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 4),
    ];
    // At 80 % the source leaves a border of about 102 px on each side (1024 × 0.1), so (5, 5) lies
    // in the border and (512, 512) in the sun.
    expect(at(5, 5)).toEqual([...TEAL]);
    expect(at(512, 512)).toEqual([...SUN]);
  });

  it("puts a source with transparent corners on the theme's primary-dark, opaque for iOS", () => {
    // The 200 px radius leaves the four corner pixels transparent, so artOf does not take the tile
    // for full bleed.
    const tile = new Canvas(1024, 1024).roundRect(0, 0, 1024, 1024, 200, TEAL);
    const art = artOf(decodePng(tile.toPng())!);
    expect(art.background).toEqual(ICON_BACKDROP);
    // The same object, not an equal one: without full bleed, artOf reuses the maskable picture for
    // iOS. The next line then looks at every fourth byte, the alpha.
    expect(art.opaque).toBe(art.maskable);
    expect(art.opaque.rgba.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  });

  it('averages going down and keeps transparent edges clean (no dark fringe)', () => {
    // Left half opaque red, right half fully transparent black.
    const c = new Canvas(4, 4);
    for (let y = 0; y < 4; y++) for (let x = 0; x < 2; x++) c.blend(x, y, [255, 0, 0, 255]);
    const src = { width: 4, height: 4, rgba: c.data };
    // The first output row is two pixels, each the average of a 2 × 2 block: one wholly red, one
    // wholly clear.
    const row = [...compose(src, 2, 2, 1).rgba.subarray(0, 8)];
    expect(row).toEqual([255, 0, 0, 255, 0, 0, 0, 0]);
    // Half covered: the red stays red, only its coverage halves.
    expect([...compose(src, 1, 1, 1).rgba]).toEqual([255, 0, 0, 128]);
  });

  it('goes up smoothly between neighbours', () => {
    const grey = (v: number) => [v, v, v, 255];
    const two = { width: 2, height: 2, rgba: Uint8Array.from([0, 200, 0, 200].flatMap(grey)) };
    // The red channel of the first row. The centres of the four output pixels fall at -0.25, 0.25,
    // 0.75 and 1.25 in source pixels; the outer two clamp to the edge, the inner two mix to 200 ×
    // 0.25 = 50 and 200 × 0.75 = 150.
    const up = compose(two, 4, 4, 1)
      .rgba.subarray(0, 16)
      .filter((_, i) => i % 4 === 0);
    expect([...up]).toEqual([0, 50, 150, 200]);
  });

  it('makes the themed layer white where the icon differs from its background, clear elsewhere', () => {
    const mono = monochrome(artOf(decodePng(SOURCE)!));
    const alpha = (x: number, y: number) => mono.rgba[(y * 1024 + x) * 4 + 3];
    // The border equals the background, a difference of 0. The sun differs from the teal most in
    // red, 244 - 30 = 214, beyond the 64 at which monochrome reaches full opacity.
    expect(alpha(5, 5)).toBe(0);
    expect(alpha(512, 512)).toBe(255);
    expect(mono.rgba[(512 * 1024 + 512) * 4]).toBe(255);
  });
});

describe('reading PNGs of the kinds studios hand over', () => {
  // Expected values are 8-bit RGBA. Grey is repeated into three channels, 16-bit samples keep
  // their high byte (1, 2 becomes 1), and a palette entry past the end of tRNS is opaque, as index
  // 1 shows.
  it.each<[string, Buffer, number[]]>([
    ['grey', rawPng(2, 1, 0, 8, [[10, 200]]), [10, 10, 10, 255, 200, 200, 200, 255]],
    ['grey with alpha', rawPng(1, 1, 4, 8, [[90, 128]]), [90, 90, 90, 128]],
    ['16-bit RGB', rawPng(1, 1, 2, 16, [[1, 2, 3, 4, 250, 6]]), [1, 3, 250, 255]],
    ['16-bit RGBA', rawPng(1, 1, 6, 16, [[9, 0, 8, 0, 7, 0, 100, 1]]), [9, 8, 7, 100]],
    [
      'indexed with transparency',
      rawPng(
        2,
        1,
        3,
        8,
        [[0, 1]],
        [
          ['PLTE', [255, 0, 0, 0, 0, 255]],
          ['tRNS', [0]],
        ],
      ),
      [255, 0, 0, 0, 0, 0, 255, 255],
    ],
  ])('%s', (_, png, rgba) => {
    expect([...decodePng(png)!.rgba]).toEqual(rgba);
  });

  it('reads back what our encoder writes', () => {
    const rgba = fullBleed(64).data;
    // Ties encoder and decoder together: a change to only one of them that alters pixels fails
    // here.
    expect(decodePng(encodePng(64, 64, rgba))!.rgba).toEqual(rgba);
  });
});
