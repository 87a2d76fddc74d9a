/*
 * Pins the release thresholds of both gestures at and just below their limits.
 */
import { describe, expect, it } from 'vitest';
import { drawerSettlesOpen, noticeSwipeDismisses } from './gesture';

describe('drawerSettlesOpen', () => {
  it.each([
    [0.6, true],
    [0.5, true],
    [0.4, false],
    [0, false],
  ])('released at %d opens: %s', (p, open) => {
    expect(drawerSettlesOpen(p)).toBe(open);
  });
});

describe('noticeSwipeDismisses', () => {
  // A third of 120 is 40, so 39 falls short; height 0 fails whatever the distance.
  it.each([
    [40, 120, true],
    [39, 120, false],
    [10, 0, false],
  ])('dy %d of %d dismisses: %s', (dy, h, yes) => {
    expect(noticeSwipeDismisses(dy, h)).toBe(yes);
  });
});
