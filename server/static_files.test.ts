import { describe, expect, it } from 'vitest';
import { cacheControlOf, IMMUTABLE, REVALIDATE } from './static_files';

describe('cache lifetime of an app file', () => {
  it.each([
    // Names that change with the content: kept for good.
    ['assets/index-DUhb27pU.js', '', IMMUTABLE],
    ['assets/update_bar-CahbO7dB.css', '', IMMUTABLE],
    ['assets/roboto-latin-400-normal-BqEyEoaF.woff2', '', IMMUTABLE],
    ['workbox-9c191d2f.js', '', IMMUTABLE],
    ['assets/images/games@3x.png', 'v=0a1b2c3d4e5f', IMMUTABLE],
    // The page, the worker and every file whose name stays: asked about each time.
    ['', '', REVALIDATE],
    ['index.html', '', REVALIDATE],
    ['sw.js', '', REVALIDATE],
    ['theme.css', '', REVALIDATE],
    ['manifest.webmanifest', '', REVALIDATE],
    ['icons/icon-192.png', '', REVALIDATE],
    ['assets/images/games@3x.png', '', REVALIDATE],
    ['assets/images/games@3x.png', 'v=', REVALIDATE],
    ['assets/images/games@3x.png', 'v=not-a-version', REVALIDATE],
    // A picture's folder is not Vite's output, whatever its name looks like.
    ['assets/images/photo-abcdefgh.png', '', REVALIDATE],
    ['assets/nested/dir-abcdefgh.js', '', REVALIDATE],
  ])('%s?%s: %s', (path, query, want) => {
    expect(cacheControlOf(path, new URLSearchParams(query))).toBe(want);
  });
});
