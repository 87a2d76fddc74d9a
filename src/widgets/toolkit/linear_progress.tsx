import './linear_progress.css';

/** Indeterminate thin linear progress in the stock light theme's colours. */
export function LinearProgress() {
  return (
    <div class="tk-linear-progress" role="progressbar" aria-label="Loading">
      <div class="tk-linear-progress__bar tk-linear-progress__bar--1" />
      <div class="tk-linear-progress__bar tk-linear-progress__bar--2" />
    </div>
  );
}
