/*
 * Checks how one batch picks a font size for several texts, and how over-long text is cut. No
 * layout is involved: `job` fakes a text whose width is plain arithmetic. Its callbacks append to
 * a log shared by a test's jobs, so the order of writes, reads and settles compares as one list.
 */
import { describe, expect, it } from 'vitest';
import { runFitBatch, shownText, type FitJob } from './fit_batch';

/** A text whose width at size s is s * chars, in a box `width` wide; ops are logged. */
function job(name: string, chars: number, width: number, log: string[], sizes = [14, 13, 12]) {
  // Stays empty until `settle` fills it in place, so read it only after `runFitBatch` returns.
  const result: { size?: number; fitted?: boolean } = {};
  const j: FitJob = {
    sizes,
    apply: (s) => log.push(`w:${name}:${s}`),
    fits: (s) => {
      log.push(`r:${name}:${s}`);
      return s * chars <= width;
    },
    settle: (s, fitted) => {
      log.push(`s:${name}`);
      result.size = s;
      result.fitted = fitted;
    },
  };
  return { j, result };
}

describe('runFitBatch', () => {
  it('picks the largest size that fits, else the smallest with overflow', () => {
    const log: string[] = [];
    const a = job('a', 10, 140, log); // 14 fits
    // 10 chars at 14 need 140, too wide; at 13 they need exactly 130, and an exact fit counts.
    const b = job('b', 10, 130, log); // 13 fits
    const c = job('c', 10, 100, log); // nothing fits
    runFitBatch([a.j, b.j, c.j]);
    expect(a.result).toEqual({ size: 14, fitted: true });
    expect(b.result).toEqual({ size: 13, fitted: true });
    expect(c.result).toEqual({ size: 12, fitted: false });
  });

  it('never reads between writes of a pass, and settles only after all reads', () => {
    const log: string[] = [];
    // `a` leaves after the first pass; `b` needs 130 at 13 and fits only at 12 (120); `c` never
    // fits, yet still settles.
    const jobs = [job('a', 10, 140, log), job('b', 10, 125, log), job('c', 10, 10, log)];
    runFitBatch(jobs.map((x) => x.j));
    // Three passes at most, whatever the number of texts: write all, then read all.
    expect(log).toEqual([
      'w:a:14', 'w:b:14', 'w:c:14', 'r:a:14', 'r:b:14', 'r:c:14',
      'w:b:13', 'w:c:13', 'r:b:13', 'r:c:13',
      'w:b:12', 'w:c:12', 'r:b:12', 'r:c:12',
      's:a', 's:b', 's:c',
    ]); // prettier-ignore
  });

  it('skips texts without sizes', () => {
    const log: string[] = [];
    runFitBatch([job('a', 1, 1, log, []).j]);
    expect(log).toEqual([]);
  });
});

describe('the text a fitted line is given', () => {
  it('keeps a name that a tile could show whole', () => {
    const name = 'x'.repeat(800);
    expect(shownText(name, 2)).toBe(name);
  });

  it('cuts a very long name to what its lines could ever hold', () => {
    expect(shownText('a'.repeat(100_000), 1)).toHaveLength(400);
    expect(shownText('a'.repeat(100_000), 2)).toHaveLength(800);
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    // The limit of 400 units would fall inside the first emoji, which takes units 400 and 401, so
    // all of it goes.
    const cut = shownText('a'.repeat(399) + '😀'.repeat(10), 1);
    expect(cut).toBe('a'.repeat(399));
    expect(shownText('😀'.repeat(300), 1)).toBe('😀'.repeat(200));
  });
});
