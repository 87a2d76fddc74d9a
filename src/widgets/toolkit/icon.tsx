export interface IconProps {
  /** SVG path data of a 24x24 icon (as exported by @mdi/js). */
  path: string;
  size?: number;
  /** Any CSS colour; the icon follows the text colour when absent. */
  color?: string;
  class?: string;
}

export function Icon({ path, size = 24, color, class: cls }: IconProps) {
  return (
    <svg
      class={cls ? `tk-icon ${cls}` : 'tk-icon'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ fill: color ?? 'currentColor', flex: 'none', display: 'block' }}
    >
      <path d={path} />
    </svg>
  );
}
