// The pictures the app ships under public/assets/images/, by name.
export const IMAGE_ASSETS = [
  'games',
  'videos',
  'placeholder',
  'placeholder2',
  'placeholder3',
] as const;

export type ImageAsset = (typeof IMAGE_ASSETS)[number];

/** Where a shipped picture is, relative to the app's base. */
export function imagePath(name: ImageAsset): string {
  return `assets/images/${name}.png`;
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

/** The placeholders the grids paint before their pictures. */
export const GRID_PLACEHOLDERS: readonly ImageAsset[] = [
  'placeholder',
  'placeholder2',
  'placeholder3',
];
