/*
 * Draws an endless progress ring in SVG: an arc in the primary colour over an optional full circle
 * of the same radius and stroke.
 */
import './spinner.css';

interface SpinnerProps {
  /** Colour of the full circle behind the arc; none when absent. */
  trackColor?: string;
}

/** Indeterminate circular progress. */
export function Spinner({ trackColor }: SpinnerProps) {
  const stroke = 4;
  // A stroke straddles its path, so radius 18 - 4 / 2 = 16 puts the outer edge at 18, just inside
  // the 36-wide view box.
  const r = 18 - stroke / 2;
  return (
    <svg
      class="tk-spinner"
      role="progressbar"
      aria-label="Loading"
      viewBox="0 0 36 36"
      width={36}
      height={36}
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
          style={{ stroke: 'var(--primary, #2196f3)' }}
          stroke-width={stroke}
        />
      </g>
    </svg>
  );
}
