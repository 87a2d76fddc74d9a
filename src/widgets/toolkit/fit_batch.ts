import { cutText } from '../../platform/text_cut';
/** One piece of text that wants the largest of its sizes at which it fits. */
export interface FitJob {
  /** Candidate font sizes, largest first. */
  sizes: readonly number[];
  /** Write: lay the text out at this size (no reads). */
  apply(size: number): void;
  /** Read: whether the text, as last applied, fits (no writes). */
  fits(size: number): boolean;
  /** Called after every read of the batch is over; `fitted` is false when even the last size overflows. */
  settle(size: number, fitted: boolean): void;
}

/**
 * Sizes many texts with one layout per candidate size rather than one per text: each pass writes
 * every pending text first and only then reads them all, so layouts never interleave.
 */
export function runFitBatch(jobs: readonly FitJob[]): void {
  const results: Array<[FitJob, number, boolean]> = [];
  let pending = jobs.filter((job) => job.sizes.length > 0);
  for (let step = 0; pending.length > 0; step++) {
    for (const job of pending) job.apply(job.sizes[step]);
    const next: FitJob[] = [];
    for (const job of pending) {
      const size = job.sizes[step];
      if (job.fits(size)) results.push([job, size, true]);
      else if (step + 1 < job.sizes.length) next.push(job);
      else results.push([job, size, false]);
    }
    pending = next;
  }
  for (const [job, size, fitted] of results) job.settle(size, fitted);
}

/**
 * More characters than a line can ever hold: 400 of the narrowest glyphs at the smallest size
 * fill well over a thousand px. Text beyond them on every line is cut before it is laid out,
 * so a name of a hundred thousand characters costs what a full tile costs.
 */
const LINE_CHARS = 400;

/** `text` cut to what `lines` lines can show, never inside a surrogate pair. */
export function shownText(text: string, lines: number): string {
  return cutText(text, LINE_CHARS * lines);
}
