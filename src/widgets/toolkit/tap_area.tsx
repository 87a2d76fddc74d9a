import type { CSSProperties, ComponentChildren } from 'preact';
import { rippleProps } from './ripple';
import './tap_area.css';

export interface TapAreaProps {
  /** Accessible name; without it the button is named by its content. */
  label?: string;
  onTap: () => void;
  class?: string;
  style?: CSSProperties | string;
  /** Grow the ripple from the centre instead of the pointer. */
  centeredRipple?: boolean;
  children?: ComponentChildren;
}

/** A real button that fills its box and answers a tap with a touch ripple clipped to it. */
export function TapArea({
  label,
  onTap,
  class: cls,
  style,
  centeredRipple,
  children,
}: TapAreaProps) {
  return (
    <button
      type="button"
      class={cls ? `tk-tap ${cls}` : 'tk-tap'}
      style={style}
      aria-label={label}
      onClick={() => onTap()}
      {...rippleProps(centeredRipple)}
    >
      {children}
    </button>
  );
}
