// The stores' phone screenshot sizes, in device pixels, and the CSS pixel ratio they are taken
// at: Play's phone 9:16 (1080 × 1920, within its 2:1 limit) and the App Store's 6.9" display
// (1320 × 2868, the size it scales every other iPhone size from).
export const STORE_SIZES = {
  play: { width: 1080, height: 1920, scale: 3 },
  'app-store': { width: 1320, height: 2868, scale: 3 },
} as const;

export type Store = keyof typeof STORE_SIZES;
