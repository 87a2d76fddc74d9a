import { mdiArrowLeft } from '@mdi/js';
import { Icon } from './icon';
import { rippleProps } from './ripple';
import './icon_button.css';

interface IconButtonProps {
  /** Accessible name (the button shows only the icon). */
  label: string;
  /** SVG path data from @mdi/js. */
  icon: string;
  onClick: () => void;
}

export function IconButton({ label, icon, onClick }: IconButtonProps) {
  return (
    <button
      type="button"
      class="tk-icon-button"
      aria-label={label}
      onClick={() => onClick()}
      {...rippleProps(true)}
    >
      <Icon path={icon} size={24} />
    </button>
  );
}

/** The usual back arrow of an app bar. */
export function BackButton({ onClick }: { onClick: () => void }) {
  return <IconButton label="Back" icon={mdiArrowLeft} onClick={onClick} />;
}
