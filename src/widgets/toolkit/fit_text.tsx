import type { CSSProperties } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { normaliseSizes, runFitBatch, type FitJob } from './fit_batch';
import './fit_text.css';

export interface FitTextProps {
  /** Shown as text, never as markup. */
  text: string;
  /** Candidate font sizes in px; 14, 13, 12 when absent. */
  sizes?: number[];
  maxLines: number;
  class?: string;
  style?: CSSProperties;
}

const DEFAULT_SIZES = [14, 13, 12];

interface Entry {
  sizes: number[];
  lines: number;
  width: number;
  setSize(size: number): void;
}

// Every mounted FitText, measured together so that a grid of them costs one layout per size.
const entries = new Map<HTMLElement, Entry>();
const dirty = new Set<HTMLElement>();
let flushQueued = false;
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

// offsetHeight ignores transforms, like the computed line height it is compared with.
function fitsLines(el: HTMLElement, cs: CSSStyleDeclaration, size: number, lines: number): boolean {
  const lineHeight = px(cs.lineHeight) || size * 1.2;
  const inner =
    el.offsetHeight -
    px(cs.paddingTop) -
    px(cs.paddingBottom) -
    px(cs.borderTopWidth) -
    px(cs.borderBottomWidth);
  return inner <= lines * lineHeight + 1;
}

function innerWidth(el: HTMLElement, cs: CSSStyleDeclaration): number {
  return el.clientWidth - px(cs.paddingLeft) - px(cs.paddingRight);
}

function flush(): void {
  flushQueued = false;
  const range = document.createRange();
  const jobs: FitJob[] = [];
  for (const el of dirty) {
    const entry = entries.get(el);
    if (!entry || !el.isConnected) continue;
    const { sizes, lines } = entry;
    jobs.push({
      sizes,
      apply(size) {
        el.style.setProperty('--fit-size', `${size}px`);
        el.setAttribute('data-measuring', '');
      },
      fits(size) {
        const cs = getComputedStyle(el);
        entry.width = innerWidth(el, cs);
        // Not laid out (hidden page): keep the largest size until a resize brings it back.
        if (el.clientWidth === 0) return true;
        return lines <= 1 ? fitsOneLine(el, cs, range) : fitsLines(el, cs, size, lines);
      },
      settle(size) {
        el.style.setProperty('--fit-size', `${size}px`);
        el.removeAttribute('data-measuring');
        entry.setSize(size);
      },
    });
  }
  dirty.clear();
  runFitBatch(jobs);
}

function schedule(el: HTMLElement): void {
  dirty.add(el);
  if (!flushQueued) {
    flushQueued = true;
    // Runs after the layout effects of the whole commit, before the frame is painted.
    queueMicrotask(flush);
  }
}

function remeasureAll(): void {
  for (const el of entries.keys()) schedule(el);
}

function observe(el: HTMLElement): void {
  if (!observer && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((records) => {
      for (const record of records) {
        const el = record.target as HTMLElement;
        const entry = entries.get(el);
        const width = record.contentRect.width;
        // clientWidth is whole pixels; smaller differences change nothing that shows.
        if (entry && Math.abs(width - entry.width) >= 1) {
          entry.width = width;
          schedule(el);
        }
      }
    });
  }
  observer?.observe(el);
  if (!fontsHooked && typeof document !== 'undefined' && document.fonts) {
    fontsHooked = true;
    // Metrics change when Roboto arrives after the first layout.
    document.fonts.ready.then(remeasureAll, () => {});
    document.fonts.addEventListener('loadingdone', remeasureAll);
  }
}

/**
 * Text in the largest of `sizes` at which all of it fits in `maxLines` lines of the element's
 * width; otherwise the smallest size, cut with an ellipsis at the end of the last line.
 */
export function FitText({ text, sizes, maxLines, class: cls, style }: FitTextProps) {
  const sizesKey = (sizes ?? DEFAULT_SIZES).join(',');
  const list = useMemo(
    () => normaliseSizes(sizesKey.split(',').map(Number), DEFAULT_SIZES),
    [sizesKey],
  );
  const lines = Number.isFinite(maxLines) && maxLines >= 1 ? Math.floor(maxLines) : 1;
  const [size, setSize] = useState(list[0]);
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const known = entries.get(el);
    if (known) {
      known.sizes = list;
      known.lines = lines;
    } else {
      entries.set(el, { sizes: list, lines, width: -1, setSize });
      observe(el);
    }
    schedule(el);
  }, [text, list, lines]);

  useLayoutEffect(() => {
    const el = ref.current;
    return () => {
      if (!el) return;
      entries.delete(el);
      dirty.delete(el);
      observer?.unobserve(el);
    };
  }, []);

  const cssVars: CSSProperties = { ...style, '--fit-size': `${size}px` };
  if (lines > 1) cssVars['--fit-lines'] = String(lines);
  const base = lines > 1 ? 'tk-fit-text tk-fit-text--lines-n' : 'tk-fit-text tk-fit-text--lines-1';
  return (
    <span ref={ref} class={cls ? `${base} ${cls}` : base} style={cssVars}>
      {text}
    </span>
  );
}
