import { describe, expect, it } from 'vitest';
import { cellSize, cellSlots, MAX_SCROLL_PX, rowsOffset, rowWindow } from './virtual_grid';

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
  const vp = 800;

  it("are the rows' own where the rows fit", () => {
    expect(rowsOffset(12_345, vp, 10_000_000, 10_000_000)).toBe(12_345);
  });

  it('reach the last row of a million items from the end of the range', () => {
    // 1,000,000 items in two columns of 206 px rows.
    const height = 500_000 * 206;
    const range = MAX_SCROLL_PX;
    expect(rowsOffset(0, vp, height, range)).toBe(0);
    expect(rowsOffset(range - vp, vp, height, range)).toBeCloseTo(height - vp, 3);
    // A scroll past the end (overscroll) stays at the end.
    expect(rowsOffset(range, vp, height, range)).toBeCloseTo(height - vp, 3);
    const [, last] = rowWindow(rowsOffset(range - vp, vp, height, range), vp, 206, 500_000, 3);
    expect(last).toBe(500_000);
    // Every step of the range moves forward, so every row comes into view on the way.
    let prev = -1;
    for (let top = 0; top <= range - vp; top += 97_331) {
      const at = rowsOffset(top, vp, height, range);
      expect(at).toBeGreaterThan(prev);
      prev = at;
    }
  });
});
