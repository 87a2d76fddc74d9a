// The ink of the touch ripple (ripple.ts), in a chunk of its own: the first screen shows none.
import './ripple.css';

const EXPAND_MS = 450;
const FADE_MS = 300;
// A touch may turn into a scroll; waiting this long avoids flashing a ripple under every swipe.
const TOUCH_DELAY_MS = 80;

/** Distance from (x, y) to the farthest corner of a w x h box. */
function rippleRadius(w: number, h: number, x: number, y: number): number {
  const dx = Math.max(x, w - x);
  const dy = Math.max(y, h - y);
  return Math.sqrt(dx * dx + dy * dy);
}

// The clipping host exists only while ink shows. A host kept in every surface of a grid would
// sit over each tile's pictures, so the compositor would give every fading picture's
// neighbours layers of their own.
function hostOf(surface: HTMLElement): HTMLElement {
  for (const child of surface.children) {
    if (child.classList.contains('tk-ripple-host')) return child as HTMLElement;
  }
  const host = document.createElement('span');
  host.className = 'tk-ripple-host';
  host.setAttribute('aria-hidden', 'true');
  surface.appendChild(host);
  return host;
}

function removeInk(node: HTMLElement): void {
  const host = node.parentElement;
  node.remove();
  if (host && host.childElementCount === 0) host.remove();
}

/**
 * Starts a ripple on `surface` at the given client point (the centre when null) and returns the
 * function that lets it fade out. The node removes itself once faded.
 */
function startRipple(
  surface: HTMLElement,
  clientX: number | null,
  clientY: number | null,
): () => void {
  const host = hostOf(surface);
  const rect = host.getBoundingClientRect();
  const x = clientX === null ? rect.width / 2 : clientX - rect.left;
  const y = clientY === null ? rect.height / 2 : clientY - rect.top;
  const r = rippleRadius(rect.width, rect.height, x, y);
  const node = document.createElement('span');
  node.className = 'tk-ripple';
  node.style.cssText = `left:${x - r}px;top:${y - r}px;width:${2 * r}px;height:${2 * r}px`;
  host.appendChild(node);
  const started = performance.now();
  if (typeof node.animate !== 'function') {
    return () => removeInk(node);
  }
  node.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
    duration: EXPAND_MS,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
    fill: 'forwards',
  });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // A quick tap still shows a moment of ink before it fades.
    const delay = Math.max(0, 120 - (performance.now() - started));
    const fade = node.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: FADE_MS,
      delay,
      easing: 'linear',
      fill: 'forwards',
    });
    fade.onfinish = () => removeInk(node);
    fade.oncancel = () => removeInk(node);
  };
}

function onPointerDown(e: PointerEvent, surface: HTMLElement, centered: boolean) {
  if (e.button !== 0) return;
  const id = e.pointerId;
  const x = centered ? null : e.clientX;
  const y = centered ? null : e.clientY;
  let release: (() => void) | null = null;
  let timer = 0;
  const begin = () => {
    timer = 0;
    if (surface.isConnected) release = startRipple(surface, x, y);
  };
  const end = (ev: PointerEvent) => {
    if (ev.pointerId !== id) return;
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    if (timer) {
      clearTimeout(timer);
      timer = 0;
      // A touch that became a scroll shows no ripple; a quick tap still does.
      if (ev.type === 'pointercancel') return;
      begin();
    }
    release?.();
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  if (e.pointerType === 'touch') timer = window.setTimeout(begin, TOUCH_DELAY_MS);
  else begin();
}

const keyRipples = new WeakMap<HTMLElement, () => void>();

function onKeyDown(e: KeyboardEvent, surface: HTMLElement) {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
  keyRipples.get(surface)?.();
  const release = startRipple(surface, null, null);
  keyRipples.set(surface, release);
  // Enter activates at once, so its ripple does not wait for the key to come up.
  if (e.key === 'Enter') window.setTimeout(release, 150);
}

function onKeyUp(surface: HTMLElement) {
  const release = keyRipples.get(surface);
  if (release) {
    keyRipples.delete(surface);
    release();
  }
}

const SURFACE = '[data-ripple]';

function surfaceOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(SURFACE) : null;
}

// One set of listeners on the document serves every surface: a grid's tiles then carry no
// listeners of their own for their ink.
export function listen(): void {
  const options = { capture: true, passive: true } as const;
  const on = <K extends 'pointerdown' | 'keydown' | 'keyup'>(
    type: K,
    run: (e: DocumentEventMap[K], surface: HTMLElement) => void,
  ) =>
    document.addEventListener(
      type,
      (e) => {
        const surface = surfaceOf(e.target);
        if (surface) run(e, surface);
      },
      options,
    );
  on('pointerdown', (e, surface) => onPointerDown(e, surface, surface.dataset.ripple === 'centre'));
  on('keydown', onKeyDown);
  on('keyup', (_, surface) => onKeyUp(surface));
  // Focus leaving the surface itself, not one of its children, ends its key ink.
  document.addEventListener(
    'focusout',
    (e) => {
      if (e.target instanceof HTMLElement && e.target.matches(SURFACE)) onKeyUp(e.target);
    },
    options,
  );
}
