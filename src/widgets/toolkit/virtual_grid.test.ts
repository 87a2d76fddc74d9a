import { describe, expect, it } from 'vitest';
import { cellSize, rowWindow } from './virtual_grid';

describe('the rows a grid builds', () => {
  it.each([
    // scrollTop, viewport, row height, rows, overscan → window
    [0, 800, 206, 5000, 3, [0, 7]],
    [10_000, 800, 206, 5000, 3, [45, 56]],
    [1_029_000, 800, 206, 5000, 3, [4992, 5000]],
    [0, 800, 206, 2, 3, [0, 2]],
    [0, 800, 0, 100, 3, [0, 0]],
    [0, 800, 206, 0, 3, [0, 0]],
  ])('scrolled to %i in %i with rows of %i (of %i, overscan %i) → %j', (top, vp, h, rows, o, w) => {
    expect(rowWindow(top, vp, h, rows, o)).toEqual(w);
  });

  it('sizes square cells from the width less the gaps', () => {
    expect(cellSize(412, 2, 2)).toBe(205);
    expect(cellSize(0, 2, 0)).toBe(0);
  });
});
