// Surfaces that answer a press with ink: marked by an attribute, served by listeners on the
// document that ripple_ink.ts installs once the first surface has been drawn.

let listening = false;

interface RippleProps {
  'data-ripple': 'pointer' | 'centre';
}

const FROM_POINTER: RippleProps = { 'data-ripple': 'pointer' };
const FROM_CENTRE: RippleProps = { 'data-ripple': 'centre' };

/**
 * Props that make a positioned surface answer a press with ink, clipped to its box (and its
 * rounded corners). Nothing prevents the default action, so clicks go through.
 */
export function rippleProps(centered = false): RippleProps {
  loadRippleInk();
  return centered ? FROM_CENTRE : FROM_POINTER;
}

/** Fetches the ink once (main.tsx asks for it after the first paint, before any grid is built). */
export function loadRippleInk(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  import('./ripple_ink').then((ink) => ink.listen()).catch(() => (listening = false));
}
