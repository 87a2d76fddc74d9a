import { mdiArrowLeft } from '@mdi/js';
import { Icon } from './icon';
import { rippleProps } from './ripple';
import './icon_button.css';

export interface IconButtonProps {
  /** Accessible name (the button shows only the icon). */
  label: string;
  /** SVG path data from @mdi/js. */
  icon: string;
  onClick: () => void;
  /** Icon colour; white when absent. */
  color?: string;
  class?: string;
}

export function IconButton({ label, icon, onClick, color, class: cls }: IconButtonProps) {
  return (
    <button
      type="button"
      class={cls ? `tk-icon-button ${cls}` : 'tk-icon-button'}
      style={color ? { color } : undefined}
      aria-label={label}
      onClick={() => onClick()}
      {...rippleProps(true)}
    >
      <Icon path={icon} size={24} />
    </button>
  );
}

/** The usual back arrow of an app bar. */
export function BackButton({ onClick, color }: { onClick: () => void; color?: string }) {
  return <IconButton label="Back" icon={mdiArrowLeft} onClick={onClick} color={color} />;
}
