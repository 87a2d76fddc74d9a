/*
 * Shows a notice bar whose phase the parent owns: the bar itself only reports, through callbacks,
 * that a slide ended or a swipe asked for dismissal. A press while 'shown' opens a swipe record in
 * a ref, moves write the offset straight to the element's style without a render, and the release
 * either asks for dismissal or lets the bar return. A separate effect keeps a custom property in
 * step with the on-screen keyboard.
 */
import type { TargetedAnimationEvent, TargetedPointerEvent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { mdiAlertCircle } from '@mdi/js';
import { Icon } from './icon';
import { LinearProgress } from './linear_progress';
import { DRAG_SLOP, noticeSwipeDismisses } from './gesture';
import './notice_bar.css';

type NoticePhase = 'in' | 'shown' | 'out';

interface NoticeBarProps {
  title: string;
  message: string;
  /** 'in' slides up, 'shown' rests, 'out' slides down. */
  phase: NoticePhase;
  /** A downward swipe; ignored while sliding in or out. */
  onSwipeDismiss(): void;
  /** Called when the slide of 'in' or 'out' has finished. */
  onAnimationEnd?(phase: NoticePhase): void;
}

interface Swipe {
  id: number;
  startY: number;
  dy: number;
  dragging: boolean;
}

/** Lifts the bar above the on-screen keyboard, which shrinks the visual viewport only. */
function useKeyboardLift(ref: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!el || !vv) return;
    // The lift is never negative, so -1 makes the first update write the property.
    let last = -1;
    // With an inner height of 800 and a visual viewport 500 high at offset 0, the lift is 300px.
    const update = () => {
      // Pinch zoom also shrinks the visual viewport; only an unzoomed one tells the keyboard.
      const lift =
        Math.abs(vv.scale - 1) < 0.01
          ? Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)))
          : 0;
      if (lift !== last) {
        last = lift;
        el.style.setProperty('--tk-keyboard', `${lift}px`);
      }
    };
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [ref]);
}

/** Transient notice bar floating at the bottom of the screen. */
export function NoticeBar({
  title,
  message,
  phase,
  onSwipeDismiss,
  onAnimationEnd,
}: NoticeBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  useKeyboardLift(ref);

  // Null removes the inline transform, handing the position back to the style sheet.
  const setOffset = (dy: number | null) => {
    const el = ref.current;
    if (el) el.style.transform = dy === null ? '' : `translateY(${dy}px)`;
  };

  // A slide starting mid-drag takes over from wherever the finger left the bar.
  useLayoutEffect(() => {
    if (phase !== 'shown' && swipe.current) {
      swipe.current = null;
      setOffset(null);
    }
  }, [phase]);

  const onPointerDown = (e: TargetedPointerEvent<HTMLDivElement>) => {
    if (phase !== 'shown' || !e.isPrimary || e.button !== 0) return;
    // Capture keeps moves and the release coming here after the finger leaves the bar.
    e.currentTarget.setPointerCapture(e.pointerId);
    swipe.current = { id: e.pointerId, startY: e.clientY, dy: 0, dragging: false };
    e.currentTarget.removeAttribute('data-returning');
  };

  const onPointerMove = (e: TargetedPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId) return;
    // Upward movement counts as 0, so the bar never rises above its resting place.
    s.dy = Math.max(0, e.clientY - s.startY);
    // Stays set once the slop is passed, so moving back up still drags.
    if (!s.dragging && s.dy > DRAG_SLOP) s.dragging = true;
    if (s.dragging) setOffset(s.dy);
  };

  const finish = (e: TargetedPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId) return;
    swipe.current = null;
    const el = e.currentTarget;
    if (s.dragging && phase === 'shown' && noticeSwipeDismisses(s.dy, el.offsetHeight)) {
      // Returns with the offset still applied, so the bar does not jump back before the parent
      // changes the phase.
      onSwipeDismiss();
      return;
    }
    if (s.dragging) {
      // Marks the way back before the offset is cleared; the end of the transition or a new press
      // removes the mark.
      el.setAttribute('data-returning', '');
      setOffset(null);
    }
  };

  const onEnd = (e: TargetedAnimationEvent<HTMLDivElement>) => {
    // Animation events bubble, so those of child elements are ignored.
    if (e.target !== e.currentTarget) return;
    // Name and phase must agree: a slide in that ends once the phase is 'out' is not reported.
    if (e.animationName === 'tk-notice-in' && phase === 'in') onAnimationEnd?.('in');
    else if (e.animationName === 'tk-notice-out' && phase === 'out') onAnimationEnd?.('out');
  };

  return (
    <div
      ref={ref}
      class="tk-notice"
      role="alert"
      aria-live="assertive"
      aria-atomic="true"
      data-phase={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onAnimationEnd={onEnd}
      onTransitionEnd={(e) => {
        if (e.target === e.currentTarget) e.currentTarget.removeAttribute('data-returning');
      }}
    >
      <div aria-hidden="true">
        <LinearProgress />
      </div>
      <div class="tk-notice__row">
        <div class="tk-notice__icon">
          <Icon path={mdiAlertCircle} size={28} color="#fff" />
        </div>
        <div class="tk-notice__text">
          <p class="tk-notice__title">{title}</p>
          <p class="tk-notice__message">{message}</p>
        </div>
      </div>
    </div>
  );
}
