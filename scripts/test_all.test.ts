import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { playwrightCounts, reportCounts, runnersLine, summaryLine, vitestCounts } from './test_all';

describe('the closing line of a test run', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-summary-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  it('counts both runners together', () => {
    const unit = reportCounts(
      write(
        'unit.json',
        JSON.stringify({
          numPassedTests: 5,
          numFailedTests: 1,
          numPendingTests: 2,
          numTodoTests: 1,
        }),
      ),
      vitestCounts,
    );
    const e2e = reportCounts(
      write('e2e.json', JSON.stringify({ stats: { expected: 7, unexpected: 2, skipped: 0 } })),
      playwrightCounts,
    );
    expect(summaryLine([unit.counts, e2e.counts])).toBe('12 passed, 3 failed');
    expect(
      runnersLine([
        { name: 'unit tests', counts: unit.counts },
        { name: 'end-to-end tests', counts: e2e.counts },
      ]),
    ).toBe(
      'of which unit tests 5 passed and 1 failed, end-to-end tests 7 passed and 2 failed; 3 skipped',
    );
  });

  it.each([
    ['is missing', join(dir, 'never-written.json'), /was not written/],
    ['is cut off', write('cut.json', '{"stats": {"expected": 3'), /could not be read/],
  ])('a report that %s counts as a failure and is named', (_, file, problem) => {
    const { counts, problem: said } = reportCounts(file, playwrightCounts);
    expect(counts).toEqual({ passed: 0, failed: 1, skipped: 0 });
    expect(said).toMatch(problem);
  });
});
