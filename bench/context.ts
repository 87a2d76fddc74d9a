import type { Browser } from '@playwright/test';

/** What the runner hands every benchmark. */
export interface BenchContext {
  browser: Browser;
  /** The stand-in's origin, e.g. http://127.0.0.1:41234. */
  base: string;
  /** Build name → URL of its index page on the stand-in. */
  url(build: BuildName): string;
  /** Build name → its output folder. */
  dir(build: BuildName): string;
  log(message: string): void;
}

export type BuildName =
  'games0' | 'videos0' | 'videos1' | 'mix0' | 'mix1' | 'blank' | 'reading' | ReferenceName;

/** The hand-written pages that the app is judged against (bench/README.md). */
export const REFERENCES = ['reference', 'plain', 'streamed', 'paced'] as const;
export type ReferenceName = (typeof REFERENCES)[number];
/** The pages that ask for the catalogue at once: the app's pace after the answer is theirs. */
export const AT_ONCE = ['reference', 'plain', 'streamed'] as const satisfies ReferenceName[];
