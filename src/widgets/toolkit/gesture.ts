/** Estimates a pointer's velocity (px/s) from its recent positions. */
export class VelocityTracker {
  private samples: Array<{ t: number; x: number; y: number }> = [];

  constructor(private readonly windowMs = 100) {}

  reset(): void {
    this.samples = [];
  }

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    const oldest = t - this.windowMs;
    while (this.samples.length > 2 && this.samples[0].t < oldest) this.samples.shift();
  }

  /** Velocity over the samples of the last window, measured at time `now`; zero when stale. */
  velocity(now: number): { x: number; y: number } {
    const s = this.samples;
    if (s.length < 2) return { x: 0, y: 0 };
    const last = s[s.length - 1];
    // A finger that rested before lifting carries no fling.
    if (now - last.t > this.windowMs) return { x: 0, y: 0 };
    let first = s[0];
    for (const sample of s) {
      if (last.t - sample.t <= this.windowMs) {
        first = sample;
        break;
      }
    }
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return { x: 0, y: 0 };
    return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
  }
}

/** Movement in px before a press becomes a drag. */
export const DRAG_SLOP = 8;
/** Drawer flings faster than this (px/s) decide by direction alone. */
export const DRAWER_FLING = 365;
/** Notice flings downward faster than this (px/s) dismiss it whatever the distance. */
export const NOTICE_FLING = 700;

/** Where a released drawer drag settles: open when flung open or left past half way. */
export function drawerSettlesOpen(progress: number, velocityX: number): boolean {
  if (Math.abs(velocityX) >= DRAWER_FLING) return velocityX > 0;
  return progress >= 0.5;
}

/** Whether a released downward drag of `dy` px on a notice `height` px high dismisses it. */
export function noticeSwipeDismisses(dy: number, height: number, velocityY: number): boolean {
  if (velocityY >= NOTICE_FLING) return true;
  if (velocityY <= -NOTICE_FLING) return false;
  return height > 0 && dy >= height / 3;
}

/**
 * Grids scrolled faster than this (px/s) show the pictures that arrive meanwhile at once: they
 * pass by before a fade could be seen, and every running fade costs each frame of the scroll.
 */
export const FAST_SCROLL = 1200;

/** The scroll positions of grids as their frames read them; one grid scrolls at a time. */
export class ScrollSpeed {
  private readonly tracker = new VelocityTracker();

  note(now: number, scrollTop: number): void {
    this.tracker.add(now, 0, scrollTop);
  }

  /** Whether a grid is scrolling fast at `now`; false once it has been still for a moment. */
  fast(now: number): boolean {
    return Math.abs(this.tracker.velocity(now).y) >= FAST_SCROLL;
  }
}

export const gridScroll = new ScrollSpeed();
