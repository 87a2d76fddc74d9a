/** Movement in px before a press becomes a drag. */
export const DRAG_SLOP = 8;

/** Where a released drawer drag settles: open when left at least half way open. */
export function drawerSettlesOpen(progress: number): boolean {
  return progress >= 0.5;
}

/** Whether a released downward drag of `dy` px on a notice `height` px high dismisses it. */
export function noticeSwipeDismisses(dy: number, height: number): boolean {
  return height > 0 && dy >= height / 3;
}
