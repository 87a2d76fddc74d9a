// The pictures the app ships under public/assets/images/, by name.
export const IMAGE_ASSETS = [
  'games',
  'videos',
  'placeholder',
  'placeholder2',
  'placeholder3',
] as const;

export type ImageAsset = (typeof IMAGE_ASSETS)[number];

/**
 * Device pixel ratios each shipped picture is drawn for: "<name>.png" at its layout size and
 * "<name>@2x.png", "<name>@3x.png" at two and three times it, so that a phone's screen shows
 * them sharp. The browser picks one from `imageSrcSet`.
 */
export const IMAGE_SCALES = [1, 2, 3] as const;
type ImageScale = (typeof IMAGE_SCALES)[number];

/** Where a shipped picture is, relative to the app's base. */
export function imagePath(name: ImageAsset, scale: ImageScale = 1): string {
  return `assets/images/${name}${scale === 1 ? '' : `@${scale}x`}.png`;
}

/** Each shipped picture's content version, by path; set by the build (absent in unit tests). */
export type ImageVersions = Readonly<Record<string, string>>;
declare const __IMAGE_VERSIONS__: ImageVersions | undefined;
const BUILT_VERSIONS: ImageVersions =
  typeof __IMAGE_VERSIONS__ === 'undefined' ? {} : __IMAGE_VERSIONS__;

/**
 * The address the page asks for: the path with its content version as the query. The name is
 * fixed, so the version is what tells a changed picture apart: hosts can then keep each address
 * for good, and the service worker's copy comes from the browser's cache, not a second download.
 */
export function imageUrl(
  name: ImageAsset,
  scale: ImageScale = 1,
  versions: ImageVersions = BUILT_VERSIONS,
): string {
  const path = imagePath(name, scale);
  const version = versions[path];
  return version === undefined ? path : `${path}?v=${version}`;
}

/** The `srcset` of a shipped picture: one file per device pixel ratio. */
export function imageSrcSet(
  name: ImageAsset,
  base = '',
  versions: ImageVersions = BUILT_VERSIONS,
): string {
  return IMAGE_SCALES.map((scale) => `${base}${imageUrl(name, scale, versions)} ${scale}x`).join(
    ', ',
  );
}

/**
 * Width and height of each shipped picture, px. The grids lay their placeholders out from these
 * before the files have loaded; the build check holds the files to them.
 */
export const IMAGE_SIZES: Readonly<Record<ImageAsset, readonly [number, number]>> = {
  games: [600, 520],
  videos: [600, 520],
  placeholder: [320, 240],
  placeholder2: [320, 240],
  placeholder3: [320, 240],
};

/** Width over height of a shipped picture. */
export function imageRatio(name: ImageAsset): number {
  const [width, height] = IMAGE_SIZES[name];
  return width / height;
}

/**
 * The pictures a build's screens can show: the chooser's halves in a mix build; the games
 * placeholder wherever games are listed (item tiles and the games category grid); the videos
 * placeholder on video tiles; the videos category grid's, where a category grid can show videos.
 */
export function shownImages(s: {
  readonly QUORLIN_TYPE: string;
  readonly OPTION: number;
}): ImageAsset[] {
  const mix = s.QUORLIN_TYPE === 'mixApp';
  const games = mix || s.QUORLIN_TYPE === 'gamingApp';
  const videos = mix || s.QUORLIN_TYPE === 'videosApp';
  const shown: ImageAsset[] = mix ? ['games', 'videos'] : [];
  if (videos) shown.push('placeholder');
  if (videos && s.OPTION === 0) shown.push('placeholder2');
  if (games) shown.push('placeholder3');
  return shown;
}

/** The placeholders the grids paint before their pictures. */
export const GRID_PLACEHOLDERS: readonly ImageAsset[] = [
  'placeholder',
  'placeholder2',
  'placeholder3',
];
