// Focus that the app moves itself (to a new screen's heading, into the drawer, back to the menu
// button). Chromium shows the focus ring for such a move when the user has not touched the page
// yet, as on a cold start that opens the player by itself, and hides it after a tap. The ring
// here follows the user's last input alone: shown after a key, never after a tap or at start.

let lastInputWasKey = false;
let watching = false;

/** Follows the user's last input, key or pointer; once per page. */
export function watchInputModality(doc: Document = document): void {
  if (watching) return;
  watching = true;
  doc.addEventListener('keydown', () => (lastInputWasKey = true), true);
  doc.addEventListener('pointerdown', () => (lastInputWasKey = false), true);
}

/** Moves focus to `el` without scrolling, with the ring only when the user last used a key. */
export function moveFocus(el: HTMLElement): void {
  el.focus({ preventScroll: true, focusVisible: lastInputWasKey });
}

/** Focus to the first heading within `scope`, made focusable by script only; false when none. */
export function focusHeading(scope: ParentNode): boolean {
  const heading = scope.querySelector<HTMLElement>('h1');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  moveFocus(heading);
  return true;
}
