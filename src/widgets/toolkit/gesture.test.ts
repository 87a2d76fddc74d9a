import { describe, expect, it } from 'vitest';
import { ScrollSpeed, VelocityTracker, drawerSettlesOpen, noticeSwipeDismisses } from './gesture';

describe('VelocityTracker', () => {
  it('measures the speed of the last 100 ms only', () => {
    const t = new VelocityTracker();
    t.add(0, 0, 0);
    t.add(500, 0, 0); // a long rest, then a quick move
    t.add(540, 20, 0);
    t.add(580, 40, -10);
    const v = t.velocity(580);
    expect(v.x).toBeCloseTo(500);
    expect(v.y).toBeCloseTo(-125);
  });

  it('gives no fling after the finger has rested, or with a single sample', () => {
    const t = new VelocityTracker();
    t.add(0, 0, 0);
    expect(t.velocity(0)).toEqual({ x: 0, y: 0 });
    t.add(10, 50, 0);
    expect(t.velocity(300)).toEqual({ x: 0, y: 0 });
  });
});

describe('ScrollSpeed', () => {
  /** A grid read once a frame, moving `step` px a frame, for ten frames. */
  function scrolled(step: number): ScrollSpeed {
    const s = new ScrollSpeed();
    for (let f = 0; f <= 10; f++) s.note(f * 16, 5000 + f * step);
    return s;
  }

  it.each([
    ['a fling down', 60, true],
    ['a fling up', -60, true],
    ['a slow drag', 5, false],
    ['a grid standing still', 0, false],
  ])('%s is fast: %s', (_, step, fast) => {
    expect(scrolled(step).fast(160)).toBe(fast);
  });

  it('is slow again once the grid has stopped, and before any scroll', () => {
    expect(scrolled(60).fast(400)).toBe(false);
    expect(new ScrollSpeed().fast(0)).toBe(false);
  });
});

describe('drawerSettlesOpen', () => {
  it.each([
    [0.6, 0, true],
    [0.5, 0, true],
    [0.4, 0, false],
    [0.1, 400, true], // fling open
    [0.9, -400, false], // fling shut
    [0.4, 300, false], // too slow to count as a fling
  ])('progress %d at %d px/s opens: %s', (p, v, open) => {
    expect(drawerSettlesOpen(p, v)).toBe(open);
  });
});

describe('noticeSwipeDismisses', () => {
  it.each([
    [40, 120, 0, true],
    [39, 120, 0, false],
    [5, 120, 800, true], // fling down
    [60, 120, -800, false], // thrown back up
    [10, 0, 0, false],
  ])('dy %d of %d at %d px/s dismisses: %s', (dy, h, v, yes) => {
    expect(noticeSwipeDismisses(dy, h, v)).toBe(yes);
  });
});
