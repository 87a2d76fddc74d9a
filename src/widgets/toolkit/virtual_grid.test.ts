import { describe, expect, it } from 'vitest';
import {
  ANCHOR_ROWS,
  cellSize,
  cellSlots,
  MAX_SCROLL_PX,
  PAGE_PX,
  rowsDrift,
  rowsOffset,
  rowsPlace,
  rowWindow,
} from './virtual_grid';

describe('the rows a grid builds', () => {
  it.each([
    // scrollTop, viewport, row height, rows, overscan → window
    [0, 800, 206, 5000, 3, [0, 10]],
    [10_000, 800, 206, 5000, 3, [45, 55]],
    [1_029_000, 800, 206, 5000, 3, [4990, 5000]],
    [0, 800, 206, 2, 3, [0, 2]],
    [0, 800, 0, 100, 3, [0, 0]],
    [0, 800, 206, 0, 3, [0, 0]],
    // The first build, without overscan: only the rows in view.
    [0, 800, 206, 5000, 0, [0, 4]],
    [100, 800, 206, 5000, 0, [0, 5]],
    [1_000_000, 800, 206, 2, 0, [2, 2]],
  ])('scrolled to %i in %i with rows of %i (of %i, overscan %i) → %j', (top, vp, h, rows, o, w) => {
    expect(rowWindow(top, vp, h, rows, o)).toEqual(w);
  });

  // Steps through 500 rows pixel by pixel: seconds on a busy machine.
  it(
    'scrolled through, keeps every row in view built and moves one whole row at a time',
    { timeout: 30_000 },
    () => {
      const [vp, h, rows, o, cols] = [859, 206, 500, 3, 2];
      const slots = cellSlots(vp, h, o, cols);
      let prev = rowWindow(0, vp, h, rows, o);
      for (let top = 0; top <= rows * h - vp; top += 7) {
        const [first, last] = rowWindow(top, vp, h, rows, o);
        expect(first * h).toBeLessThanOrEqual(top);
        expect(last * h).toBeGreaterThanOrEqual(top + vp);
        expect((last - first) * cols).toBe(slots);
        // Both ends move together, so the row that leaves hands its cells to the one that comes.
        expect(first - prev[0]).toBe(last - prev[1]);
        expect(first - prev[0]).toBeLessThanOrEqual(1);
        prev = [first, last];
      }
    },
  );

  it('sizes square cells from the width less the gaps', () => {
    expect(cellSize(412, 2, 2)).toBe(205);
    expect(cellSize(0, 2, 0)).toBe(0);
  });
});

describe('scroll positions over rows taller than the scroll range', () => {
  const [vp, h, cols, o] = [859, 206, 2, 3];
  const range = MAX_SCROLL_PX;

  it("are the rows' own where the rows fit", () => {
    expect(rowsOffset(12_345, vp, 10_000_000, 10_000_000)).toBe(12_345);
    expect(rowsDrift(12_345, vp, 10_000_000, 10_000_000)).toBe(0);
  });

  it.each([145_700, 1_000_000, 10_000_000])(
    'reach the first and the last row of %i items from the ends of the range',
    (items) => {
      const rows = Math.ceil(items / cols);
      const height = rows * h;
      expect(rowsOffset(0, vp, height, range)).toBe(0);
      expect(rowsOffset(range - vp, vp, height, range)).toBe(height - vp);
      // A scroll past the end (overscroll) stays at the end.
      expect(rowsOffset(range, vp, height, range)).toBe(height - vp);
      expect(rowWindow(rowsOffset(range - vp, vp, height, range), vp, h, rows, o)[1]).toBe(rows);
      // Halfway down the range stands about halfway through the rows.
      const half = rowsOffset((range - vp) / 2, vp, height, range) / (height - vp);
      expect(Math.abs(half - 0.5)).toBeLessThan(0.01);
    },
  );

  // The work of a step is the rows that come in: pixel for pixel that is at most one row per
  // step shorter than a row, as at any smaller count; only a page crossing moves them on.
  it.each([100_000, 145_700, 1_000_000, 10_000_000])(
    'move with %i items pixel for pixel within a page, one row at a time, the same window size',
    // Thousands of steps each: a busy machine needs more than the default 5 s.
    { timeout: 30_000 },
    (items) => {
      const rows = Math.ceil(items / cols);
      const height = rows * h;
      const slots = cellSlots(vp, h, o, cols);
      const span = Math.min(height, range) - vp;
      let crossings = 0;
      let anchorMoves = 0;
      let prevAnchor = -1;
      for (const start of [0, span / 3, span - 3 * PAGE_PX]) {
        let prevOffset = rowsOffset(start, vp, height, range);
        let prev = rowWindow(prevOffset, vp, h, rows, o);
        for (let top = start + 60; top <= start + 3 * PAGE_PX && top <= span; top += 60) {
          const offset = rowsOffset(top, vp, height, range);
          const win = rowWindow(offset, vp, h, rows, o);
          expect(offset).toBeGreaterThan(prevOffset);
          expect((win[1] - win[0]) * cols).toBe(slots);
          if (offset - prevOffset === 60) {
            expect(win[0] - prev[0]).toBeLessThanOrEqual(1);
            expect(win[0] - prev[0]).toBe(win[1] - prev[1]);
          } else {
            crossings++;
          }
          // Every row in view is built.
          expect(win[0] * h).toBeLessThanOrEqual(offset);
          expect(win[1] * h).toBeGreaterThanOrEqual(Math.min(offset + vp, height));
          // Each row lands where the scroll shows it, and no cell is placed far from its layer.
          const drift = rowsDrift(top, vp, height, range);
          const { anchor, layer } = rowsPlace(win[0], drift, h);
          expect(layer + (win[0] - anchor) * h).toBeCloseTo(win[0] * h - drift, 6);
          expect(win[0] * h - drift).toBeLessThanOrEqual(top);
          expect((win[1] - anchor) * h).toBeLessThanOrEqual((ANCHOR_ROWS + win[1] - win[0]) * h);
          if (anchor !== prevAnchor) anchorMoves++;
          prevAnchor = anchor;
          prevOffset = offset;
          prev = win;
        }
      }
      // Three pages scrolled from each of three places: a few crossings at most, none where
      // the rows fit.
      if (height <= range) expect(crossings).toBe(0);
      else expect(crossings).toBeLessThanOrEqual(9);
      // Every cell's place changes only when the layer's row moves on: rarely.
      expect(anchorMoves).toBeLessThanOrEqual(
        3 * (1 + (3 * PAGE_PX) / (ANCHOR_ROWS * h)) + crossings,
      );
    },
  );
});
