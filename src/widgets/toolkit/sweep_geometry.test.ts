import { describe, expect, it } from 'vitest';
import { sweepGeometry } from './sweep_geometry';

/** The sweep's colour stops along its own axis. */
const SWEEP_STOPS = [0, 0.35, 0.5, 0.65, 1];

/** Where a point of a W x H box falls on a CSS linear-gradient line of `angleDeg`, 0..1. */
function cssFraction(angleDeg: number, W: number, H: number, x: number, y: number): number {
  const a = (angleDeg * Math.PI) / 180;
  const ux = Math.sin(a);
  const uy = -Math.cos(a);
  const len = Math.abs(W * ux) + Math.abs(H * uy);
  return ((x - W / 2) * ux + (y - H / 2) * uy) / len + 0.5;
}

describe('sweepGeometry', () => {
  it.each([
    [412, 819],
    [360, 100],
    [1024, 2000],
    [1, 1],
  ])(
    'puts every stop on the line from the band corner to its right middle (w=%d, h=%d)',
    (w, h) => {
      const g = sweepGeometry(w, h);
      expect(g.bandWidth).toBe(3 * w);
      expect(g.bandHeight).toBe(h);
      const vx = 3 * w;
      const vy = h / 2;
      SWEEP_STOPS.forEach((s, i) => {
        // The point at fraction s of (3w, h/2), and one moved along the perpendicular.
        const on = cssFraction(g.angleDeg, vx, h, s * vx, s * vy);
        const off = cssFraction(g.angleDeg, vx, h, s * vx - 40 * vy, s * vy + 40 * vx);
        expect(on * 100).toBeCloseTo(g.stopsPct[i], 9);
        expect(off * 100).toBeCloseTo(g.stopsPct[i], 9);
      });
      expect(g.stopsPct[0]).toBeCloseTo(0, 12);
    },
  );

  it('is a plain left-to-right gradient when the area has no height', () => {
    expect(sweepGeometry(400, 0)).toMatchObject({ angleDeg: 90, stopsPct: [0, 35, 50, 65, 100] });
  });

  it.each([
    [0, 0],
    [-5, 10],
    [Number.NaN, 10],
  ])('gives a usable gradient for an empty or bad size (%d x %d)', (w, h) => {
    const g = sweepGeometry(w, h);
    for (const v of [g.angleDeg, ...g.stopsPct]) expect(Number.isFinite(v)).toBe(true);
  });
});
