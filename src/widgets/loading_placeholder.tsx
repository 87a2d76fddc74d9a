import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Resources } from '../resources/resources';
import { sweepGeometry } from './toolkit/sweep_geometry';
import './loading_placeholder.css';

const PERIOD_MS = 1500;
const ROWS = [0, 1, 2, 3, 4];
const ROW_PITCH = 140;

function writeGeometry(area: HTMLElement, w: number, h: number): void {
  const g = sweepGeometry(w, h);
  const s = area.style;
  s.setProperty('--w', `${w}px`);
  s.setProperty('--h', `${h}px`);
  s.setProperty('--angle', `${g.angleDeg}deg`);
  g.stopsPct.forEach((pct, i) => s.setProperty(`--s${i}`, `${pct}%`));
}

/**
 * Skeleton of two columns of tiles under a moving highlight, shown while a catalogue has nothing
 * to show yet.
 */
function LoadingPlaceholder() {
  const areaRef = useRef<HTMLDivElement>(null);
  // Phase from the page clock, so a placeholder built again carries on where the last one was.
  const [delay] = useState(() => `-${(performance.now() % PERIOD_MS).toFixed(1)}ms`);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    let w = -1;
    let h = -1;
    const measure = () => {
      const nw = area.clientWidth;
      const nh = area.clientHeight;
      if (nw !== w || nh !== h) {
        w = nw;
        h = nh;
        writeGeometry(area, w, h);
      }
    };
    const onScroll = () => area.style.setProperty('--scroll', `${area.scrollTop}px`);
    // The observer's first report comes after the frame's layout and before its paint; reading
    // the size here would force a layout of the whole new screen at mount. A new area is at the
    // top, as --scroll starts.
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    if (observer) observer.observe(area);
    else measure();
    area.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer?.disconnect();
      area.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <div class="loading-placeholder" role="progressbar" aria-label="Loading" aria-busy="true">
      <div ref={areaRef} class="loading-placeholder__area" style={{ '--sweep-delay': delay }}>
        <div class="loading-placeholder__column" aria-hidden="true">
          {ROWS.map((row) => (
            <div
              key={row}
              class="loading-placeholder__row"
              style={{ '--y': `${row * ROW_PITCH}px` }}
            >
              <div class="loading-placeholder__box">
                <div class="loading-placeholder__track">
                  <div class="loading-placeholder__band" />
                </div>
              </div>
              <div class="loading-placeholder__box">
                <div class="loading-placeholder__track">
                  <div class="loading-placeholder__band" />
                </div>
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The Resources a catalogue screen holds: the shared helpers and the loading placeholder. */
export class ScreenResources extends Resources {
  /** The loading placeholder; called on every rebuild while there is nothing to show. */
  creativeLoading(): VNode {
    return <LoadingPlaceholder />;
  }
}
