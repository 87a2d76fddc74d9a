/*
 * Pins the duration text at the edges where its shape changes.
 */
import { describe, expect, it } from 'vitest';
import { printDuration } from './duration';

describe('printDuration', () => {
  // -75 truncates to -1 minute and leaves -15 seconds, so both parts carry the sign.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [86400, '24:00:00'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
    [-75, '-1:-15'],
    [-3661, '-1:-1:-1'],
    [Number.MAX_SAFE_INTEGER, '2501999792983:36:31'],
  ])('%i s → %s', (seconds, text) => {
    expect(printDuration(seconds)).toBe(text);
  });
});
