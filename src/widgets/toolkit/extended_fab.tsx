import { Icon } from './icon';
import { rippleProps } from './ripple';
import './extended_fab.css';

interface ExtendedFabProps {
  /** Shown exactly, surrounding white space included. */
  label: string;
  /** SVG path data from @mdi/js. */
  icon: string;
  onClick: () => void;
  /** Accessible name where the visible label gives none. */
  ariaLabel?: string;
}

/** Extended floating action button in the screen's bottom-right floating place. */
export function ExtendedFab({ label, icon, onClick, ariaLabel }: ExtendedFabProps) {
  return (
    <button
      type="button"
      class="tk-extended-fab"
      aria-label={ariaLabel}
      onClick={() => onClick()}
      {...rippleProps()}
    >
      <Icon path={icon} size={24} />
      <span class="tk-extended-fab__label">{label}</span>
    </button>
  );
}
