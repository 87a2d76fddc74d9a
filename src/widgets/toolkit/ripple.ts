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
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    import('./ripple_ink').then((ink) => ink.listen()).catch(() => (listening = false));
  }
  return centered ? FROM_CENTRE : FROM_POINTER;
}
