import { Component, type ComponentChildren, type VNode } from 'preact';
import { AreaSize, NO_BOX, type Box } from './grid_area';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import './virtual_grid.css';

interface VirtualGridProps {
  count: number;
  columns: number;
  /** Space between columns, px. */
  columnGap?: number;
  /** The rows' height in rem; square cells when absent. */
  rowRem?: number;
  /** A list of entries (one column of rows) rather than a grid of tiles: styled alike, named apart. */
  list?: boolean;
  /** Scrolls with the rows, above them. */
  header?: ComponentChildren;
  /** Accessible name of the list. */
  label?: string;
  renderCell(index: number): VNode;
  /**
   * What the cells are made from (the list itself). A cell already built is built again only
   * when this changes, not on every scroll step that brings other rows in.
   */
  data?: unknown;
}

/** Rows built beyond each end of the viewport. */
const OVERSCAN = 3;

/** Rows between the places a grid's rows are placed from (see `rowsPlace`). */
export const ANCHOR_ROWS = 64;

/** Square cell size for a container width. */
export function cellSize(width: number, columns: number, gap: number): number {
  if (!(width > 0) || columns < 1) return 0;
  return Math.max(0, (width - gap * (columns - 1)) / columns);
}

/**
 * The rows [first, last) to build for a scroll position: those in view plus the overscan.
 * With an overscan the window has one size wherever the grid is scrolled, so a scroll moves it
 * a whole row at a time: the row that leaves at one end and the row that comes in at the other
 * change in the same frame, and with the same cells (see `cellSlots`), instead of in two.
 * Without one it holds exactly the rows in view (the first build).
 */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  rows: number,
  overscan: number,
): readonly [number, number] {
  if (!(rowHeight > 0) || rows === 0) return [0, 0];
  const top = Math.max(0, Math.floor(scrollTop / rowHeight));
  if (overscan < 1) {
    const last = Math.min(rows, Math.ceil((scrollTop + viewport) / rowHeight));
    return [Math.min(top, rows), Math.max(Math.min(top, rows), last)];
  }
  // The view may straddle one row more than it is high; the overscan's first row covers it.
  const span = windowRows(viewport, rowHeight, overscan);
  const first = Math.max(0, Math.min(top - overscan, rows - span));
  return [first, Math.min(rows, first + span)];
}

function windowRows(viewport: number, rowHeight: number, overscan: number): number {
  return Math.ceil(viewport / rowHeight) + 2 * overscan;
}

/**
 * How many cells the grid's elements serve in turn, or 0 for one element per item. Keyed by
 * index modulo the window's size, the cells of the row that leaves are those of the row that
 * comes in: a scroll updates a row's elements instead of removing them and making new ones.
 */
export function cellSlots(
  viewport: number,
  rowHeight: number,
  overscan: number,
  columns: number,
): number {
  if (!(rowHeight > 0) || overscan < 1) return 0;
  return windowRows(viewport, rowHeight, overscan) * columns;
}

interface CellProps {
  index: number;
  data: unknown;
  render(index: number): VNode;
}

class Cell extends Component<CellProps> {
  override shouldComponentUpdate(next: CellProps): boolean {
    return next.index !== this.props.index || next.data !== this.props.data;
  }
  override render() {
    return this.props.render(this.props.index);
  }
}

/**
 * Above this height a grid's scroll range stands for its rows in proportion rather than pixel
 * for pixel: browsers clamp an element's height (Chromium at about 3.3 x 10^7 px), so the rows
 * beyond it could never be reached, and transforms lose whole pixels well before that.
 */
export const MAX_SCROLL_PX = 15_000_000;

/**
 * Scroll px of one page of a grid taller than its scroll range. Within a page the rows move
 * pixel for pixel with the scroll, so a scroll step builds the rows that come into view and no
 * more, as at any smaller count; crossing into the next page moves them on by one jump, so that
 * the range's ends meet the rows' ends. About 100 steps of a fling between two jumps.
 */
export const PAGE_PX = 20_000;

/**
 * How far the rows' own scroll position runs ahead of the scroll position `scrollTop`, for rows
 * `height` high in all of which `viewport` show, in a range `range` high: 0 where they fit;
 * where they do not, the same within a page and a share of the difference per page crossed, so
 * that the first page shows the first rows and the last page's end the last.
 */
export function rowsDrift(
  scrollTop: number,
  viewport: number,
  height: number,
  range: number,
): number {
  const span = range - viewport;
  if (height <= range || span <= 0) return 0;
  const pages = Math.max(2, Math.ceil(span / PAGE_PX));
  const top = Math.min(Math.max(0, scrollTop), span);
  const page = Math.min(pages - 1, Math.floor((top * pages) / span));
  // Whole pixels, so that the rows land on the same pixels at every step of a page.
  return Math.round((page * (height - range)) / (pages - 1));
}

/** The rows' own scroll position for a scroll position (see `rowsDrift`). */
export function rowsOffset(
  scrollTop: number,
  viewport: number,
  height: number,
  range: number,
): number {
  const top = height > range ? Math.min(Math.max(0, scrollTop), range - viewport) : scrollTop;
  return top + rowsDrift(scrollTop, viewport, height, range);
}

/**
 * Where a window of rows from `first` is placed: rows pixel for pixel in the scroll range, less
 * the page's drift. The layer carries the large part, from the row `anchor` that moves on only
 * every ANCHOR_ROWS rows, and each cell only its place from there: within a page nothing but
 * the rows that come in changes, and no cell is placed millions of px down (Chromium then
 * hit-tests such cells wrongly: probes in the middle of the view, 15,000,000 px down, found no
 * tile where one was drawn).
 */
export function rowsPlace(
  first: number,
  drift: number,
  rowHeight: number,
): { anchor: number; layer: number } {
  const base = rowHeight > 0 ? Math.floor(drift / rowHeight) : 0;
  const anchor = base + Math.max(0, Math.floor((first - base) / ANCHOR_ROWS)) * ANCHOR_ROWS;
  return { anchor, layer: anchor * rowHeight - drift };
}

/** The root's font size in px: rows given in rem follow the user's text size. */
function remPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * Vertically scrolling grid that builds only the rows in view (plus overscan), whatever the
 * number of items. Cells are square unless `rowRem` gives the rows' height; all rows have the
 * same height, so the window is plain arithmetic.
 */
export function VirtualGrid({
  count,
  columns,
  columnGap = 0,
  rowRem,
  list,
  header,
  label,
  renderCell,
  data,
}: VirtualGridProps) {
  const cols = Math.max(1, Math.floor(columns) || 1);
  const total = Math.max(0, Math.floor(count) || 0);
  const rows = Math.ceil(total / cols);
  const gap = Math.max(0, columnGap);
  // The first tile paints sooner on a slow phone (bench: first tile) when the first build
  // holds only the rows in view; the overscan follows once the browser is idle.
  const [overscan, setOverscan] = useState(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  // No guess from the window: reading its size would force a layout. The area's last report is
  // the guess where there is one; the observer below reports the real box after the first
  // layout and before the first paint, so any rows it changes show in that same frame.
  const area = useContext(AreaSize);
  const [box, setBox] = useState<Box>(() => area?.current ?? NO_BOX);
  const size = cellSize(box.width, cols, gap);
  const rowHeight = rowRem ? rowRem * (box.rem ?? 16) : size;
  const height = rows * rowHeight;
  const range = Math.min(height, MAX_SCROLL_PX);
  const scrolled = Math.max(0, box.scrollTop - (box.top ?? 0));
  const drift = rowsDrift(scrolled, box.height, height, range);
  const offset = rowsOffset(scrolled, box.height, height, range);
  const [first, last] = rowWindow(offset, box.height, rowHeight, rows, overscan);
  const slots = cellSlots(box.height, rowHeight, overscan, cols);
  const { anchor, layer } = rowsPlace(first, drift, rowHeight);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const next: Box = {
        width: el.clientWidth,
        height: el.clientHeight,
        scrollTop: el.scrollTop,
        top: rowsRef.current?.offsetTop ?? 0,
        rem: rowRem ? remPx() : undefined,
      };
      setBox((prev) => {
        if (
          prev.width !== next.width ||
          prev.height !== next.height ||
          prev.top !== next.top ||
          prev.rem !== next.rem
        ) {
          return next;
        }
        const h = rowRem ? rowRem * (next.rem ?? 16) : cellSize(next.width, cols, gap);
        const all = rows * h;
        const span = Math.min(all, MAX_SCROLL_PX);
        const at = (b: Box) => Math.max(0, b.scrollTop - (b.top ?? 0));
        const drift = (b: Box) => rowsDrift(at(b), b.height, all, span);
        const win = (b: Box) =>
          rowWindow(rowsOffset(at(b), b.height, all, span), b.height, h, rows, overscan);
        const a = win(prev);
        const b = win(next);
        // Rebuild only when the window of rows or the page changes, not on every scrolled pixel,
        // at any count.
        return a[0] === b[0] && a[1] === b[1] && drift(prev) === drift(next) ? prev : next;
      });
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    // No read here: the observer's first report comes after the frame's own layout and
    // before its paint, so the grid never forces a layout of its own.
    el.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(() => read());
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [cols, gap, rows, overscan, rowRem]);

  useLayoutEffect(() => {
    if (overscan > 0) return;
    const grow = () => setOverscan(OVERSCAN);
    // Some system web views have no idle callbacks.
    if (typeof requestIdleCallback !== 'function') {
      const id = setTimeout(grow, 50);
      return () => clearTimeout(id);
    }
    const id = requestIdleCallback(grow, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }, [overscan]);

  // In slot order: a cell keeps its place among its siblings as the window moves, so a scroll
  // changes the contents and transforms of the row that comes in and never moves an element.
  const cells: (VNode | null)[] = slots > 0 ? new Array<null>(slots).fill(null) : [];
  for (let row = first; row < last; row++) {
    for (let c = 0; c < cols; c++) {
      const index = row * cols + c;
      if (index >= total) break;
      cells[slots > 0 ? index % slots : cells.length] = (
        <div
          key={slots > 0 ? index % slots : index}
          class="tk-virtual-grid__cell"
          role="listitem"
          aria-setsize={total}
          aria-posinset={index + 1}
          style={{
            width: `${size}px`,
            height: `${rowHeight}px`,
            transform: `translate(${c * (size + gap)}px, ${(row - anchor) * rowHeight}px)`,
          }}
        >
          <Cell index={index} data={data} render={renderCell} />
        </div>
      );
    }
  }

  return (
    <div ref={scrollRef} class={list ? 'tk-virtual-list' : 'tk-virtual-grid'}>
      {header}
      <div
        ref={rowsRef}
        class="tk-virtual-grid__content"
        role="list"
        aria-label={label}
        style={{ height: `${range}px` }}
      >
        <div
          class="tk-virtual-grid__layer"
          style={layer !== 0 ? { transform: `translateY(${layer}px)` } : undefined}
        >
          {cells}
        </div>
      </div>
    </div>
  );
}
