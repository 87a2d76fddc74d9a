import './spinner.css';

export interface SpinnerProps {
  /** Colour of the full circle behind the arc; none when absent. */
  trackColor?: string;
  /** Colour of the moving arc; the theme's primary colour when absent. */
  color?: string;
  /** Outer size in px (stroke 4 at the default 36). */
  size?: number;
}

/** Indeterminate circular progress. */
export function Spinner({ trackColor, color, size = 36 }: SpinnerProps) {
  const stroke = 4;
  const r = 18 - stroke / 2;
  return (
    <svg
      class="tk-spinner"
      role="progressbar"
      aria-label="Loading"
      viewBox="0 0 36 36"
      width={size}
      height={size}
    >
      {trackColor && (
        <circle
          cx="18"
          cy="18"
          r={r}
          fill="none"
          stroke-width={stroke}
          style={{ stroke: trackColor }}
        />
      )}
      <g class="tk-spinner__rotor">
        <circle
          class="tk-spinner__arc"
          cx="18"
          cy="18"
          r={r}
          pathLength={100}
          style={{ stroke: color ?? 'var(--primary, #2196f3)' }}
          stroke-width={stroke}
        />
      </g>
    </svg>
  );
}
