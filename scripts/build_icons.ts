// Each build's icons and installable name. ICON names a square PNG (relative to builds/) from
// which every icon of the build is drawn; without it the build ships the team's own icons of
// public/icons/ (npm run icons) as they are. The web build, the native projects and both build
// checks take them from here, so all four agree.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { encodePng, hex, type Rgba } from '../server/png.ts';
import { checkNativeSettings } from '../src/resources/build_settings.ts';
import { checkBuildFile } from './load_build_settings.ts';
import { THEME } from '../src/resources/theme.ts';
import { compose, readPng, type Picture } from './native_images.ts';
import { decodePng, PngDataError } from './screenshots.ts';
import { SettingError } from '../src/platform/errors.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const TEAM_ICONS = join(ROOT, 'public', 'icons');

/** The App Store icon is 1024 px square; a smaller source would be blown up. */
export const ICON_MIN_SIDE = 1024;
/** 4096² RGBA is 64 MB in memory; more gains nothing at launcher sizes. */
export const ICON_MAX_SIDE = 4096;
/** Even an incompressible 4096² RGBA picture is 64 MB as a PNG. */
export const ICON_MAX_BYTES = 80 * 1024 * 1024;

const megabytes = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** The backdrop of icons whose source is not full bleed: the theme's primary-dark. */
export const ICON_BACKDROP = hex(THEME['primary-dark']);

export interface IconArt {
  /** As launchers and browsers without a mask show it. */
  readonly plain: Picture;
  /** Full bleed over `background`, what matters inside the central 80 % circle. */
  readonly maskable: Picture;
  /** Square and opaque, for iOS, which rounds the corners itself. */
  readonly opaque: Picture;
  /** The colour around the picture in `maskable`: the adaptive icon's background layer. */
  readonly background: Rgba;
}

export interface Look {
  /** The installable web app's name and short name: LAUNCHER_NAME, else the app's title. */
  readonly name: string;
  /** The file ICON names, resolved; undefined for the team's icons. */
  readonly iconFile: string | undefined;
  readonly art: IconArt;
}

/** The web build's icons: file under icons/, side in pixels, and which picture it shows. */
export const WEB_ICONS = [
  ['icon-192.png', 192, 'plain'],
  ['icon-512.png', 512, 'plain'],
  ['icon-maskable-512.png', 512, 'maskable'],
  ['apple-touch-icon-180.png', 180, 'opaque'],
] as const satisfies readonly (readonly [string, number, keyof IconArt])[];

const sizeText = (w: number, h: number) => `${w} × ${h}`;

/** The picture of an ICON setting's file, checked; a SettingError names what is wrong. */
export function readIconSource(value: string, file: string): Picture {
  const shown = `"${value}" (${file})`;
  if (!existsSync(file)) throw new SettingError('ICON', `${shown}: no such file`);
  const stat = statSync(file);
  if (!stat.isFile()) throw new SettingError('ICON', `${shown} is not a file`);
  if (stat.size > ICON_MAX_BYTES) {
    throw new SettingError(
      'ICON',
      `${shown} is ${megabytes(stat.size)}, more than the ${megabytes(ICON_MAX_BYTES)} an icon may be`,
    );
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    throw new SettingError(
      'ICON',
      `${shown} cannot be read (${(e as NodeJS.ErrnoException).code})`,
    );
  }
  const isPng =
    bytes.length >= 33 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.toString('latin1', 12, 16) === 'IHDR';
  if (!isPng) throw new SettingError('ICON', `${shown} is not a PNG`);
  // The size from the header first: a huge picture is refused before it is unpacked.
  const [w, h] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (w !== h) throw new SettingError('ICON', `${shown} is ${sizeText(w, h)}, not square`);
  if (w < ICON_MIN_SIDE) {
    throw new SettingError(
      'ICON',
      `${shown} is ${sizeText(w, h)}, smaller than the ${sizeText(ICON_MIN_SIDE, ICON_MIN_SIDE)} ` +
        'of the App Store icon',
    );
  }
  if (w > ICON_MAX_SIDE) {
    throw new SettingError(
      'ICON',
      `${shown} is ${sizeText(w, h)}, larger than ${sizeText(ICON_MAX_SIDE, ICON_MAX_SIDE)}`,
    );
  }
  let pic: Picture | undefined;
  try {
    pic = decodePng(bytes);
  } catch (e) {
    const why = e instanceof PngDataError ? e.message : 'its pixel data is damaged';
    throw new SettingError('ICON', `${shown}: ${why}`);
  }
  if (pic === undefined) {
    throw new SettingError(
      'ICON',
      `${shown} is a kind of PNG this build cannot read: save it as 8-bit RGB or RGBA, ` +
        'not interlaced',
    );
  }
  if (pic.rgba.length !== w * h * 4) {
    throw new SettingError('ICON', `${shown}: its pixel data is damaged`);
  }
  return pic;
}

/**
 * The pictures drawn from a customer's source. A source whose four corners are opaque and of one
 * colour is full bleed: that colour surrounds it in the maskable icon and iOS shows it as it
 * is. Any other source (a rounded tile, a shape on transparency) sits on the theme's
 * primary-dark, as the team's own icons do. The maskable icon holds the source at 80 %, so
 * that its own central 80 % circle lands inside the masks' safe zone.
 */
export function artOf(source: Picture): IconArt {
  const { width: w, height: h, rgba } = source;
  const corners = [0, w - 1, (h - 1) * w, h * w - 1].map((p) => rgba.subarray(p * 4, p * 4 + 4));
  const first = corners[0]!;
  const fullBleed = corners.every(
    (c) => c[3] === 255 && [0, 1, 2].every((k) => Math.abs(c[k]! - first[k]!) <= 8),
  );
  const mean = (k: number) => Math.round(corners.reduce((n, c) => n + c[k]!, 0) / 4);
  const background: Rgba = fullBleed ? [mean(0), mean(1), mean(2), 255] : ICON_BACKDROP;
  const maskable = compose(source, w, h, 0.8, background);
  return {
    plain: source,
    maskable,
    opaque: fullBleed ? compose(source, w, h, 1, background) : maskable,
    background,
  };
}

/** The team's own icons: the rounded tile, and the full-bleed one on primary-dark. */
export function teamArt(dir = TEAM_ICONS): IconArt {
  const read = (f: string) => readPng(readFileSync(join(dir, f)), `public/icons/${f}`);
  const maskable = read('icon-maskable-512.png');
  return { plain: read('icon-512.png'), maskable, opaque: maskable, background: ICON_BACKDROP };
}

type Env = Readonly<Record<string, string | undefined>>;

/** ICON and LAUNCHER_NAME from a build's merged settings; `buildsDir` is where ICON is relative to. */
export function checkLook(env: Env, buildsDir: string): Look {
  const name = checkNativeSettings({ LAUNCHER_NAME: env.LAUNCHER_NAME }).LAUNCHER_NAME;
  const value = env.ICON?.trim();
  if (!value) return { name, iconFile: undefined, art: teamArt() };
  const iconFile = resolve(buildsDir, value);
  // The studio's pictures sit in builds/ beside the settings, where every machine finds them.
  const within = relative(buildsDir, iconFile);
  if (isAbsolute(value) || within === '' || within.startsWith('..') || isAbsolute(within)) {
    throw new SettingError(
      'ICON',
      `"${value}" is outside builds/: give a path inside builds/, relative to it (e.g. icons/acme.png)`,
    );
  }
  return { name, iconFile, art: artOf(readIconSource(value, iconFile)) };
}

/** The look of builds/<build>.env; a bad ICON stops with the setting and the file named. */
export function loadLook(build: string, root = ROOT, env: Env = process.env): Look {
  return checkBuildFile(
    build,
    root,
    ['ICON', 'LAUNCHER_NAME'],
    (merged) => checkLook(merged, join(root, 'builds')),
    env,
  );
}

/** The files of the build's icons/ folder: the team's as they are, or drawn from ICON's source. */
export function webIconFiles(look: Look): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const [file, side, kind] of WEB_ICONS) {
    files.set(
      file,
      look.iconFile === undefined
        ? readFileSync(join(TEAM_ICONS, file))
        : encodePng(side, side, compose(look.art[kind], side, side, 1).rgba),
    );
  }
  return files;
}

/**
 * Android 13's themed-icon layer: white where the maskable icon differs from its background,
 * transparent where it does not; the launcher tints it with the wallpaper's colours.
 */
export function monochrome(art: IconArt): Picture {
  const { width, height, rgba } = art.maskable;
  const bg = art.background;
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const d = Math.max(
      Math.abs(rgba[i]! - bg[0]),
      Math.abs(rgba[i + 1]! - bg[1]),
      Math.abs(rgba[i + 2]! - bg[2]),
    );
    out.fill(255, i, i + 3);
    out[i + 3] = Math.round(Math.min(1, d / 64) * rgba[i + 3]!);
  }
  return { width, height, rgba: out };
}
