import type { VNode } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';
import './virtual_grid.css';

export interface VirtualGridProps {
  count: number;
  columns: number;
  /** Space between columns, px. */
  columnGap?: number;
  renderCell(index: number): VNode;
  /** Accessible name of the list. */
  label?: string;
  /** Rows built beyond each end of the viewport. */
  overscanRows?: number;
  class?: string;
}

/** Square cell size for a container width. */
export function cellSize(width: number, columns: number, gap: number): number {
  if (!(width > 0) || columns < 1) return 0;
  return Math.max(0, (width - gap * (columns - 1)) / columns);
}

/**
 * Vertically scrolling grid of square cells that builds only the rows in view (plus overscan),
 * whatever the number of items.
 */
export function VirtualGrid({
  count,
  columns,
  columnGap = 0,
  renderCell,
  label,
  overscanRows = 3,
  class: cls,
}: VirtualGridProps) {
  const cols = Math.max(1, Math.floor(columns) || 1);
  const total = Math.max(0, Math.floor(count) || 0);
  const rows = Math.ceil(total / cols);
  const gap = Math.max(0, columnGap);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const rendering = useRef(false);
  const lastSize = useRef(-1);
  const sizeRef = useRef(0);

  const options = {
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => sizeRef.current || 1,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    overscan: Math.max(0, overscanRows),
    onChange: () => {
      if (!rendering.current) rerender(0);
    },
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLDivElement, HTMLDivElement>(options));

  rendering.current = true;
  virtualizer.setOptions(options);
  const width = virtualizer.scrollRect?.width ?? 0;
  const size = cellSize(width, cols, gap);
  sizeRef.current = size;
  if (size !== lastSize.current) {
    lastSize.current = size;
    // Rows are never measured, only sized from the width: drop the sizes of the old width.
    virtualizer.measure();
  }
  const items = size > 0 ? virtualizer.getVirtualItems() : [];
  const height = size > 0 ? virtualizer.getTotalSize() : 0;
  rendering.current = false;

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });

  const cells: VNode[] = [];
  for (const row of items) {
    for (let c = 0; c < cols; c++) {
      const index = row.index * cols + c;
      if (index >= total) break;
      cells.push(
        <div
          key={index}
          class="tk-virtual-grid__cell"
          role="listitem"
          aria-setsize={total}
          aria-posinset={index + 1}
          style={{
            width: `${size}px`,
            height: `${size}px`,
            transform: `translate(${c * (size + gap)}px, ${row.start}px)`,
          }}
        >
          {renderCell(index)}
        </div>,
      );
    }
  }

  return (
    <div ref={scrollRef} class={cls ? `tk-virtual-grid ${cls}` : 'tk-virtual-grid'}>
      <div
        class="tk-virtual-grid__content"
        role="list"
        aria-label={label}
        style={{ height: `${height}px` }}
      >
        {cells}
      </div>
    </div>
  );
}
