// npm test: every gate and test step in order, each run even when one before it failed, then one
// closing line counting the unit and end-to-end tests, printed whatever failed. The runners write
// without colour codes, so their own summary lines stay plain text in a CI log.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findWebKit, webkitRequired } from '../testing/webkit';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

export interface PlaywrightReport {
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

const sum = (parts: Counts[], key: keyof Counts) =>
  parts.reduce((total, part) => total + part[key], 0);

/** The closing line, in its plainest form: a log reader in any language takes it as the count. */
export function summaryLine(parts: Counts[]): string {
  return `${sum(parts, 'passed')} passed, ${sum(parts, 'failed')} failed`;
}

export interface RunnerCounts {
  name: string;
  counts: Counts;
}

/** The line above it: each runner's counts, and the skipped ones, worded unlike it. */
export function runnersLine(runners: RunnerCounts[]): string {
  const each = runners.map(
    ({ name, counts }) => `${name} ${counts.passed} passed and ${counts.failed} failed`,
  );
  const skipped = sum(
    runners.map((r) => r.counts),
    'skipped',
  );
  return `of which ${each.join(', ')}; ${skipped} skipped`;
}

const ROOT = resolve(import.meta.dirname, '..');
const RESULTS = join(ROOT, 'test-results');
const UNIT_JSON = join(RESULTS, 'unit.json');
const E2E_JSON = join(RESULTS, 'e2e.json');
const WEBKIT_UNIT_JSON = join(RESULTS, 'webkit-unit.json');
const WEBKIT_E2E_JSON = join(RESULTS, 'webkit-e2e.json');

interface Step {
  name: string;
  args: string[];
  env?: Record<string, string>;
  /** Steps of the WebKit lane, skipped with one line where WebKit is absent (never in CI). */
  webkit?: boolean;
}

const vitestReporters = (json: string, junit: string) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${json}`,
  '--reporter=junit',
  `--outputFile.junit=${junit}`,
];

const STEPS: Step[] = [
  { name: 'typecheck', args: ['run', 'typecheck'] },
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'format', args: ['run', 'format:check'] },
  {
    name: 'unit tests',
    args: ['run', 'test:unit', '--', ...vitestReporters(UNIT_JSON, join(RESULTS, 'unit.xml'))],
  },
  { name: 'builds', args: ['run', 'build'] },
  { name: 'native projects', args: ['run', 'check:native'] },
  {
    name: 'end-to-end tests',
    args: ['run', 'test:e2e', '--', '--reporter=list,json,junit'],
    env: {
      PLAYWRIGHT_JSON_OUTPUT_FILE: E2E_JSON,
      PLAYWRIGHT_JUNIT_OUTPUT_FILE: join(RESULTS, 'e2e.xml'),
    },
  },
  {
    name: 'WebKit unit tests',
    args: [
      'run',
      'test:unit:webkit',
      '--',
      ...vitestReporters(WEBKIT_UNIT_JSON, join(RESULTS, 'webkit-unit.xml')),
    ],
    webkit: true,
  },
  {
    name: 'WebKit end-to-end tests',
    args: [
      'run',
      'test:e2e:webkit',
      '--',
      ...vitestReporters(WEBKIT_E2E_JSON, join(RESULTS, 'webkit-e2e.xml')),
    ],
    webkit: true,
  },
];

/** The counts of one runner's report; a missing or unreadable report counts as one failure. */
export function reportCounts<R>(
  file: string,
  counts: (report: R) => Counts,
): { counts: Counts; problem?: string } {
  if (!existsSync(file)) {
    return {
      counts: { passed: 0, failed: 1, skipped: 0 },
      problem: `${file} was not written (the runner stopped before its end)`,
    };
  }
  try {
    return { counts: counts(JSON.parse(readFileSync(file, 'utf8')) as R) };
  } catch (e) {
    return {
      counts: { passed: 0, failed: 1, skipped: 0 },
      problem: `${file} could not be read (${e instanceof Error ? e.message : String(e)})`,
    };
  }
}

function run(step: Step): number {
  const env: NodeJS.ProcessEnv = { ...process.env, ...step.env, NO_COLOR: '1' };
  delete env.FORCE_COLOR;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, step.args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.error) {
    console.error(`${step.name}: could not start npm (${result.error.message})`);
    return 1;
  }
  return result.status ?? 1;
}

function main(): number {
  for (const file of [UNIT_JSON, E2E_JSON, WEBKIT_UNIT_JSON, WEBKIT_E2E_JSON]) {
    rmSync(file, { force: true });
  }
  mkdirSync(RESULTS, { recursive: true });

  const webkit = findWebKit();
  const skipWebKit = typeof webkit === 'string' && !webkitRequired();
  const failedSteps: string[] = [];
  for (const step of STEPS) {
    if (step.webkit && skipWebKit) continue;
    const status = run(step);
    if (status !== 0) failedSteps.push(`${step.name} (exit status ${status})`);
  }

  const reports = [
    { name: 'unit tests', ...reportCounts<VitestReport>(UNIT_JSON, vitestCounts) },
    { name: 'end-to-end tests', ...reportCounts<PlaywrightReport>(E2E_JSON, playwrightCounts) },
    ...(skipWebKit
      ? []
      : [
          {
            name: 'WebKit unit tests',
            ...reportCounts<VitestReport>(WEBKIT_UNIT_JSON, vitestCounts),
          },
          {
            name: 'WebKit end-to-end tests',
            ...reportCounts<VitestReport>(WEBKIT_E2E_JSON, vitestCounts),
          },
        ]),
  ];
  console.log('');
  if (skipWebKit) console.log(`WebKit lane skipped: ${webkit}`);
  for (const failed of failedSteps) console.log(`step failed: ${failed}`);
  for (const { problem } of reports) if (problem) console.log(`report missing: ${problem}`);
  console.log(runnersLine(reports));
  console.log(summaryLine(reports.map((r) => r.counts)));
  return failedSteps.length > 0 || reports.some((r) => r.problem) ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = main();
}
