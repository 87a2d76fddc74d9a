/** Colour stops of the sweep along its own axis: base, base, highlight, base, base. */
const SWEEP_STOPS = [0, 0.35, 0.5, 0.65, 1] as const;

interface SweepGeometry {
  /** CSS angle of a linear-gradient painting the band. */
  angleDeg: number;
  /** Where SWEEP_STOPS land on that CSS gradient line, in percent. */
  stopsPct: number[];
  bandWidth: number;
  bandHeight: number;
}

/**
 * The sweep is a band 3w x h whose gradient runs from its top-left corner to the middle of its
 * right edge. A CSS angle gradient spans the box from corner to corner instead, so this finds the
 * angle whose colour lines are perpendicular to (3w, h/2) and rescales the stops onto the CSS
 * gradient line.
 *
 * For a direction pointing right and down the CSS line starts at the box's top-left corner's
 * projection and is |W sin a| + |H cos a| long; the stop at fraction s of the vector v = (3w, h/2)
 * lies s|v| along the axis, so it lands at s * |v|^2 / (9w^2 + h^2/2) of the CSS line.
 */
export function sweepGeometry(w: number, h: number): SweepGeometry {
  const width = Number.isFinite(w) && w > 0 ? w : 0;
  const height = Number.isFinite(h) && h > 0 ? h : 0;
  const vx = 3 * width;
  const vy = height / 2;
  const vv = vx * vx + vy * vy;
  const lineSq = vx * vx + height * vy;
  if (vv === 0) {
    return { angleDeg: 90, stopsPct: SWEEP_STOPS.map((s) => s * 100), bandWidth: 0, bandHeight: 0 };
  }
  // 0deg points up and 90deg right; tilting down by atan(vy / vx) turns past 90deg.
  const angleDeg = 90 + (Math.atan2(vy, vx) * 180) / Math.PI;
  const k = vv / lineSq;
  return {
    angleDeg,
    stopsPct: SWEEP_STOPS.map((s) => s * k * 100),
    bandWidth: vx,
    bandHeight: height,
  };
}
