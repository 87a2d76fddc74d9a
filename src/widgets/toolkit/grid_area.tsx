// The area a grid fills: on the first screen, where the grid itself is not yet (virtual_grid.tsx).
import { createContext, type ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

export interface Box {
  width: number;
  height: number;
  scrollTop: number;
  /** Where the rows start below the header, px. */
  top?: number;
  /** The root's font size, for rows given in rem. */
  rem?: number;
}

export const NO_BOX: Box = { width: 0, height: 0, scrollTop: 0 };

/** The last size reported for the area a grid will fill, or null before any report. */
export const AreaSize = createContext<{ current: Box | null } | null>(null);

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
