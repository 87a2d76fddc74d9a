import type { ComponentChildren, TargetedMouseEvent, TargetedPointerEvent } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { mdiMenu } from '@mdi/js';
import { moveFocus } from '../../platform/focus';
import { IconButton } from './icon_button';
import { DRAG_SLOP, drawerSettlesOpen } from './gesture';
import './drawer.css';

interface DrawerProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** Accessible name of the navigation landmark. */
  label: string;
  children?: ComponentChildren;
}

type Source = 'edge' | 'scrim' | 'panel';

interface Gesture {
  id: number;
  source: Source;
  startX: number;
  startY: number;
  lastY: number;
  from: number;
  width: number;
  mode: 'pending' | 'drag' | 'scroll';
  progress: number;
  scroller: Element | null;
}

const MENU_LABEL = 'Open navigation menu';

function releaseInert(elements: HTMLElement[]): void {
  for (const el of elements.splice(0)) el.inert = false;
}

const TABBABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex="0"]';

/**
 * Tab past the last control of the panel goes to its first, Shift+Tab before the first to its
 * last. In a long list only the rows near the view exist: at the last of them, with more below,
 * the list is scrolled on instead, which builds the next rows for the next Tab.
 */
function keepTabInside(panel: HTMLElement, e: KeyboardEvent): void {
  const controls = [...panel.querySelectorAll<HTMLElement>(TABBABLE)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  if (e.shiftKey && (active === first || active === panel)) {
    e.preventDefault();
    moveFocus(last);
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    const scroller = scrollerOf(last, panel);
    if (scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      last.scrollIntoView({ block: 'start' });
    } else {
      moveFocus(first);
    }
  }
}

function scrollerOf(el: Element, within: Element): Element | null {
  for (let a = el.parentElement; a && a !== within.parentElement; a = a.parentElement) {
    if (canScrollY(a)) return a;
  }
  return null;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function canScrollY(el: Element): boolean {
  if (el.scrollHeight <= el.clientHeight) return false;
  const overflow = getComputedStyle(el).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

/** The elements under a point, the drawer's own layer excepted. */
function beneath(layer: HTMLElement, x: number, y: number): Element[] {
  return document.elementsFromPoint(x, y).filter((el) => !layer.contains(el));
}

/**
 * Modal navigation drawer from the leading edge: opened by the caller or by a swipe from the
 * screen's edge, closed by the scrim, Escape, or a drag back towards the edge.
 */
export function Drawer({ open, onOpenChange, label, children }: DrawerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const gestureRef = useRef<Gesture | null>(null);
  const suppressClick = useRef(false);
  const edgeTap = useRef(false);
  const returnFocus = useRef<HTMLElement | null>(null);
  const changeRef = useRef(onOpenChange);
  changeRef.current = onOpenChange;
  const openRef = useRef(open);
  openRef.current = open;
  // Bumped when a drag ends, so the position is settled again even if `open` did not change.
  const [settled, setSettled] = useState(0);
  // The content is built only while the drawer shows (open, dragged or sliding shut): a closed
  // drawer of a hundred thousand entries then costs nothing at each rebuild of the screen.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    root.style.setProperty('--p', open ? '1' : '0');
    root.removeAttribute('data-dragging');
    if (open) return;
    // Dropped once the slide shut is over (it lasts 250 ms).
    const id = setTimeout(() => setShown(false), 300);
    return () => clearTimeout(id);
  }, [open, settled]);

  // While open the drawer is modal: everything else on its screen is inert (out of reach of
  // taps, Tab and the accessibility tree). Applied after every render, so that a control the
  // screen adds meanwhile (its shortcut button) is left out as well.
  const madeInert = useRef<HTMLElement[]>([]);
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!open || !root?.parentElement) {
      releaseInert(madeInert.current);
      return;
    }
    for (const el of root.parentElement.children) {
      if (el === root || !(el instanceof HTMLElement) || el.inert) continue;
      el.inert = true;
      madeInert.current.push(el);
    }
  });
  useEffect(() => () => releaseInert(madeInert.current), []);

  useEffect(() => {
    const panel = panelRef.current;
    const root = rootRef.current;
    if (!open || !panel || !root) return;
    const active = document.activeElement;
    returnFocus.current = active instanceof HTMLElement && !panel.contains(active) ? active : null;
    moveFocus(panel);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        changeRef.current(false);
      } else if (e.key === 'Tab') {
        keepTabInside(panel, e);
      }
    };
    // Keeps keyboard focus inside while the drawer is modal.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !panel.contains(e.target)) moveFocus(panel);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      const opener = root.parentElement?.querySelector<HTMLElement>(
        `button[aria-label="${MENU_LABEL}"]`,
      );
      const back = opener ?? returnFocus.current;
      returnFocus.current = null;
      if (panel.contains(document.activeElement) || document.activeElement === document.body) {
        if (back?.isConnected) moveFocus(back);
      }
    };
  }, [open]);

  const setProgress = (p: number) => rootRef.current?.style.setProperty('--p', String(p));

  const begin = (e: TargetedPointerEvent<HTMLElement>, source: Source) => {
    // A press that ended outside our elements leaves a stale pending gesture; a drag holds capture.
    if (!e.isPrimary || e.button !== 0 || gestureRef.current?.mode === 'drag') return;
    const panel = panelRef.current;
    if (!panel) return;
    edgeTap.current = false;
    if (source === 'edge') {
      e.currentTarget.setPointerCapture(e.pointerId);
      if (e.pointerType === 'mouse') e.preventDefault();
    }
    const from = source === 'edge' ? 0 : 1;
    gestureRef.current = {
      id: e.pointerId,
      source,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      from,
      width: panel.getBoundingClientRect().width || 1,
      mode: 'pending',
      progress: from,
      scroller: null,
    };
  };

  const move = (e: TargetedPointerEvent<HTMLElement>) => {
    const g = gestureRef.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (g.mode === 'pending') {
      if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) >= Math.abs(dy)) {
        g.mode = 'drag';
        e.currentTarget.setPointerCapture(e.pointerId);
        rootRef.current?.setAttribute('data-dragging', '');
        setShown(true);
      } else if (g.source === 'edge' && Math.abs(dy) > DRAG_SLOP) {
        // The strip takes the touch from whatever scrolls beneath it; pass vertical drags on.
        const root = rootRef.current;
        g.mode = 'scroll';
        g.scroller = root ? (beneath(root, g.startX, g.startY).find(canScrollY) ?? null) : null;
      } else {
        return;
      }
    }
    if (g.mode === 'drag') {
      g.progress = clamp01(g.from + dx / g.width);
      setProgress(g.progress);
    } else if (g.mode === 'scroll' && g.scroller) {
      g.scroller.scrollTop -= e.clientY - g.lastY;
    }
    g.lastY = e.clientY;
  };

  const end = (e: TargetedPointerEvent<HTMLElement>, cancelled: boolean) => {
    const g = gestureRef.current;
    if (!g || g.id !== e.pointerId) return;
    gestureRef.current = null;
    if (g.mode === 'drag') {
      if (g.source !== 'edge') {
        suppressClick.current = true;
        setTimeout(() => (suppressClick.current = false), 0);
      }
      const target = drawerSettlesOpen(g.progress);
      setProgress(target ? 1 : 0);
      setSettled((n) => n + 1);
      if (target !== openRef.current) changeRef.current(target);
    } else if (g.source === 'edge') {
      edgeTap.current = g.mode === 'pending' && !cancelled;
    }
  };

  // A tap on the strip belongs to what lies under it (the app bar's leading button). It is passed
  // on from the strip's own click, after the browser has picked that click's target.
  const forwardTap = (e: TargetedMouseEvent<HTMLElement>) => {
    const root = rootRef.current;
    if (!edgeTap.current || !root) return;
    edgeTap.current = false;
    beneath(root, e.clientX, e.clientY)[0]?.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: e.clientX,
        clientY: e.clientY,
        view: window,
      }),
    );
  };

  const handlers = (source: Source) => ({
    onPointerDown: (e: TargetedPointerEvent<HTMLElement>) => begin(e, source),
    onPointerMove: move,
    onPointerUp: (e: TargetedPointerEvent<HTMLElement>) => end(e, false),
    onPointerCancel: (e: TargetedPointerEvent<HTMLElement>) => end(e, true),
    // Touch gives the pressed child an implicit capture, whose loss bubbles up here when we take
    // the pointer over; only our own element losing it ends the gesture.
    onLostPointerCapture: (e: TargetedPointerEvent<HTMLElement>) => {
      if (e.target === e.currentTarget) end(e, true);
    },
  });

  return (
    <div ref={rootRef} class="tk-drawer" data-state={open ? 'open' : 'closed'}>
      <div class="tk-drawer__edge" aria-hidden="true" {...handlers('edge')} onClick={forwardTap} />
      <div
        class="tk-drawer__scrim"
        aria-hidden="true"
        {...handlers('scrim')}
        onClick={() => {
          if (!suppressClick.current) changeRef.current(false);
        }}
      />
      <div
        ref={panelRef}
        class="tk-drawer__panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        inert={!open}
        {...handlers('panel')}
        onClickCapture={(e) => {
          if (suppressClick.current) {
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        <nav class="tk-drawer__nav" aria-label={label}>
          {shown && children}
        </nav>
      </div>
    </div>
  );
}

/** The app bar's button that opens the drawer; focus comes back to it when the drawer closes. */
export function DrawerButton({ onClick }: { onClick: () => void }) {
  return <IconButton label={MENU_LABEL} icon={mdiMenu} onClick={onClick} />;
}
