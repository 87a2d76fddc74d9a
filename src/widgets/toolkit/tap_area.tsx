import type { ComponentChildren } from 'preact';
import { rippleProps } from './ripple';
import './tap_area.css';

interface TapAreaProps {
  /** Accessible name; without it the button is named by its content. */
  label?: string;
  onTap: () => void;
  class?: string;
  children?: ComponentChildren;
}

/** A real button that fills its box and answers a tap with a touch ripple clipped to it. */
export function TapArea({ label, onTap, class: cls, children }: TapAreaProps) {
  return (
    <button
      type="button"
      class={cls ? `tk-tap ${cls}` : 'tk-tap'}
      aria-label={label}
      onClick={() => onTap()}
      {...rippleProps()}
    >
      {children}
    </button>
  );
}
