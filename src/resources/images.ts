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

/** The placeholders the grids paint before their pictures. */
export const GRID_PLACEHOLDERS: readonly ImageAsset[] = [
  'placeholder',
  'placeholder2',
  'placeholder3',
];
