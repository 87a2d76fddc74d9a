import { Component, createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import './virtual_grid.css';

interface VirtualGridProps {
  count: number;
  columns: number;
  /** Space between columns, px. */
  columnGap?: number;
  renderCell(index: number): VNode;
  /**
   * What the cells are made from (the list itself). A cell already built is built again only
   * when this changes, not on every scroll step that brings other rows in.
   */
  data?: unknown;
}

/** Rows built beyond each end of the viewport. */
const OVERSCAN = 3;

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

interface Box {
  width: number;
  height: number;
  scrollTop: number;
}

const NO_BOX: Box = { width: 0, height: 0, scrollTop: 0 };

/** The last size reported for the area a grid will fill, or null before any report. */
const AreaSize = createContext<{ current: Box | null } | null>(null);

interface GridAreaProps {
  class?: string;
  children?: ComponentChildren;
}

/**
 * The box a grid fills (as the only child, stretched to it), measured while something else
 * (a loading placeholder) shows there. A grid that then takes the area builds its rows in view
 * at once, in the same layout as the rest of the screen, rather than after a first layout of
 * its own empty box.
 */
export function GridArea({ class: cls, children }: GridAreaProps) {
  const ref = useRef<HTMLElement>(null);
  const size = useRef<Box | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Reports come after a layout, so reading the size here forces none.
    const ro = new ResizeObserver(() => {
      size.current = { width: el.clientWidth, height: el.clientHeight, scrollTop: 0 };
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <main ref={ref} class={cls}>
      <AreaSize.Provider value={size}>{children}</AreaSize.Provider>
    </main>
  );
}

/**
 * Vertically scrolling grid of square cells that builds only the rows in view (plus overscan),
 * whatever the number of items. Rows all have the same height, so the window is plain arithmetic.
 */
export function VirtualGrid({ count, columns, columnGap = 0, renderCell, data }: VirtualGridProps) {
  const cols = Math.max(1, Math.floor(columns) || 1);
  const total = Math.max(0, Math.floor(count) || 0);
  const rows = Math.ceil(total / cols);
  const gap = Math.max(0, columnGap);
  // The first tile paints about 100 ms sooner at 4x CPU (BENCH_ONLY=4) when the first build
  // holds only the rows in view; the overscan follows once the browser is idle.
  const [overscan, setOverscan] = useState(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  // No guess from the window: reading its size would force a layout. The area's last report is
  // the guess where there is one; the observer below reports the real box after the first
  // layout and before the first paint, so any rows it changes show in that same frame.
  const area = useContext(AreaSize);
  const [box, setBox] = useState<Box>(() => area?.current ?? NO_BOX);
  const size = cellSize(box.width, cols, gap);
  const [first, last] = rowWindow(box.scrollTop, box.height, size, rows, overscan);
  const slots = cellSlots(box.height, size, overscan, cols);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    /** Brings the box up to date; returns the scroll position it read. */
    const read = () => {
      frame = 0;
      const next = { width: el.clientWidth, height: el.clientHeight, scrollTop: el.scrollTop };
      setBox((prev) => {
        if (prev.width !== next.width || prev.height !== next.height) return next;
        const s = cellSize(next.width, cols, gap);
        const a = rowWindow(prev.scrollTop, prev.height, s, rows, overscan);
        const b = rowWindow(next.scrollTop, next.height, s, rows, overscan);
        // Rebuild only when the window of rows changes, not on every scrolled pixel.
        return a[0] === b[0] && a[1] === b[1] ? prev : next;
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
  }, [cols, gap, rows, overscan]);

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

  const cells: VNode[] = [];
  for (let row = first; row < last; row++) {
    for (let c = 0; c < cols; c++) {
      const index = row * cols + c;
      if (index >= total) break;
      cells.push(
        <div
          key={slots > 0 ? index % slots : index}
          class="tk-virtual-grid__cell"
          role="listitem"
          aria-setsize={total}
          aria-posinset={index + 1}
          style={{
            width: `${size}px`,
            height: `${size}px`,
            transform: `translate(${c * (size + gap)}px, ${row * size}px)`,
          }}
        >
          <Cell index={index} data={data} render={renderCell} />
        </div>,
      );
    }
  }

  return (
    <div ref={scrollRef} class="tk-virtual-grid">
      <div class="tk-virtual-grid__content" role="list" style={{ height: `${rows * size}px` }}>
        {cells}
      </div>
    </div>
  );
}
