// tsx scripts/test_summary.ts <vitest.json> <playwright.json>: one closing line that counts the
// unit and end-to-end tests together, in the plain "N passed, N failed, N skipped" form that
// tools reading a run's last lines understand (neither runner prints that form itself).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; skipped: number };
}

export function vitestCounts(report: VitestReport): Counts {
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

export function playwrightCounts(report: PlaywrightReport): Counts {
  const { expected, unexpected, skipped } = report.stats;
  return { passed: expected, failed: unexpected, skipped };
}

export function summaryLine(parts: Counts[]): string {
  const sum = (key: keyof Counts) => parts.reduce((total, part) => total + part[key], 0);
  return `tests: ${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped`;
}

function main(unitFile: string | undefined, e2eFile: string | undefined): number {
  if (!unitFile || !e2eFile) {
    console.error('usage: tsx scripts/test_summary.ts <vitest.json> <playwright.json>');
    return 2;
  }
  const read = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));
  const unit = vitestCounts(read(unitFile) as VitestReport);
  const e2e = playwrightCounts(read(e2eFile) as PlaywrightReport);
  console.log(
    `unit: ${unit.passed} passed, ${unit.failed} failed; ` +
      `end to end: ${e2e.passed} passed, ${e2e.failed} failed`,
  );
  console.log(summaryLine([unit, e2e]));
  return unit.failed + e2e.failed > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = main(process.argv[2], process.argv[3]);
}
