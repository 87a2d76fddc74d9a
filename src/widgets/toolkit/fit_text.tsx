import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { runFitBatch, shownText, type FitJob } from './fit_batch';
import './fit_text.css';

interface FitTextProps {
  /** Shown as text, never as markup. */
  text: string;
  maxLines: number;
  class?: string;
}

/** Candidate font sizes in px at the default text size, largest first. */
const SIZES = [14, 13, 12];

/** A size in px at the default text size, in rem: it follows the user's text size. */
function remOf(size: number): string {
  return `${size / 14}rem`;
}

interface Entry {
  lines: number;
  /** Inner width at the last measuring, px. */
  width: number;
  /** The size last written to the element. */
  applied: number;
  /** Text or lines changed: measure at the next report even if the width is the same. */
  stale: boolean;
  setSize(size: number): void;
}

// Every mounted FitText is measured from one ResizeObserver. Its reports come after the
// frame's own layout and before its paint, so text that fits at the largest size (the usual
// case) is sized without any layout of its own; the rest share one layout per smaller size.
const entries = new Map<HTMLElement, Entry>();
let observer: ResizeObserver | null = null;
let fontsHooked = false;

function px(value: string): number {
  return parseFloat(value) || 0;
}

// Both widths are taken from transformed boxes, so a scaled page compares like with like.
function fitsOneLine(el: HTMLElement, cs: CSSStyleDeclaration, range: Range): boolean {
  const inner =
    el.getBoundingClientRect().width -
    px(cs.paddingLeft) -
    px(cs.paddingRight) -
    px(cs.borderLeftWidth) -
    px(cs.borderRightWidth);
  range.selectNodeContents(el);
  // Half a pixel of slack absorbs sub-pixel rounding between the two measurements.
  return range.getBoundingClientRect().width <= inner + 0.5;
}

// A clamped box keeps the lines it hides in its scroll height.
function fitsLines(el: HTMLElement): boolean {
  return el.scrollHeight <= el.clientHeight + 1;
}

function measure(els: Iterable<HTMLElement>): void {
  let range: Range | null = null;
  const jobs: FitJob[] = [];
  for (const el of els) {
    const entry = entries.get(el);
    if (!entry || !el.isConnected) continue;
    entry.stale = false;
    const { lines } = entry;
    jobs.push({
      sizes: SIZES,
      apply(size) {
        if (entry.applied === size) return;
        entry.applied = size;
        el.style.setProperty('--fit-size', remOf(size));
      },
      fits() {
        // Not laid out (hidden page): keep the largest size until a resize brings it back.
        if (el.clientWidth === 0) return true;
        if (lines > 1) return fitsLines(el);
        range ??= document.createRange();
        return fitsOneLine(el, getComputedStyle(el), range);
      },
      settle(size) {
        entry.setSize(size);
      },
    });
  }
  runFitBatch(jobs);
}

function onResize(records: ResizeObserverEntry[]): void {
  const due: HTMLElement[] = [];
  for (const record of records) {
    const el = record.target as HTMLElement;
    const entry = entries.get(el);
    if (!entry) continue;
    const width = record.contentRect.width;
    // Sub-pixel differences change nothing that shows.
    if (entry.stale || Math.abs(width - entry.width) >= 1) {
      entry.width = width;
      due.push(el);
    }
  }
  if (due.length > 0) measure(due);
}

/** Measures the element at the next report: observing it afresh always brings one. */
function schedule(el: HTMLElement): void {
  const entry = entries.get(el);
  if (entry) entry.stale = true;
  if (!observer) return;
  observer.unobserve(el);
  observer.observe(el);
}

function remeasureAll(): void {
  for (const el of entries.keys()) schedule(el);
}

function hookFonts(): void {
  if (fontsHooked || typeof document === 'undefined' || !document.fonts) return;
  fontsHooked = true;
  // Metrics change when Roboto arrives after the first layout. Not `fonts.ready`: reading it
  // brings the style and layout of the whole page up to date on the spot.
  document.fonts.addEventListener('loadingdone', remeasureAll);
}

function track(el: HTMLElement, entry: Entry): void {
  entries.set(el, entry);
  if (!observer && typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(onResize);
  hookFonts();
}

/**
 * Text in the largest of the sizes at which all of it fits in `maxLines` lines of the element's
 * width; otherwise the smallest size, cut with an ellipsis at the end of the last line.
 */
export function FitText({ text, maxLines, class: cls }: FitTextProps) {
  const lines = Number.isFinite(maxLines) && maxLines >= 1 ? Math.floor(maxLines) : 1;
  const [size, setSize] = useState(SIZES[0]);
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const known = entries.get(el);
    if (known) known.lines = lines;
    else track(el, { lines, width: -1, applied: size, stale: true, setSize });
    schedule(el);
    // The size is read from the state only when tracking starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, lines]);

  useLayoutEffect(() => {
    const el = ref.current;
    return () => {
      if (!el) return;
      entries.delete(el);
      observer?.unobserve(el);
    };
  }, []);

  const cssVars: CSSProperties = { '--fit-size': remOf(size) };
  if (lines > 1) cssVars['--fit-lines'] = String(lines);
  const base = lines > 1 ? 'tk-fit-text tk-fit-text--lines-n' : 'tk-fit-text tk-fit-text--lines-1';
  return (
    <span ref={ref} class={cls ? `${base} ${cls}` : base} style={cssVars}>
      {shownText(text, lines)}
    </span>
  );
}
