import { describe, expect, it } from 'vitest';
import { drawnPixels, redrawn } from './fade_in_image';

describe('pictures drawn at the size they show at', () => {
  // A tile's thumbnail box: 190 px wide, 130 high; a phone's 2.625 device pixels per px.
  const box = { width: 190, height: 130 };

  it.each([
    // natural, fit, device px per px → drawn device pixels, redrawn
    [{ width: 4000, height: 4000 }, true, 2.625, { width: 341, height: 341 }, true],
    [{ width: 4000, height: 1000 }, true, 2.625, { width: 499, height: 125 }, true],
    [{ width: 10_000, height: 10_000 }, true, 1, { width: 130, height: 130 }, true],
    // Usual thumbnails, and pictures near their drawn size, show as they came.
    [{ width: 640, height: 360 }, true, 2.625, { width: 499, height: 281 }, false],
    [{ width: 1200, height: 1200 }, true, 2.625, { width: 341, height: 341 }, true],
    [{ width: 1000, height: 1000 }, true, 2.625, { width: 341, height: 341 }, false],
    // Never drawn larger than the picture.
    [{ width: 100, height: 50 }, true, 3, { width: 300, height: 150 }, false],
    // As high as the box, whatever its width.
    [{ width: 4000, height: 2000 }, false, 2, { width: 520, height: 260 }, true],
  ])('%j, contain %s, at %s → %j, redrawn %s', (natural, contain, dpr, drawn, redraw) => {
    const got = drawnPixels(natural, box, contain, dpr);
    expect(got).toEqual(drawn);
    expect(redrawn(natural, got)).toBe(redraw);
  });

  it.each([
    [{ width: 0, height: 0 }, box],
    [
      { width: 4000, height: 4000 },
      { width: 0, height: 0 },
    ],
  ])('has no drawn size for %j in %j, and so shows it as it came', (natural, b) => {
    expect(drawnPixels(natural, b, true, 2)).toBeNull();
    expect(redrawn(natural, null)).toBe(false);
  });
});
