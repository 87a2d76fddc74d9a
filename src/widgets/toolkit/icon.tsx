interface IconProps {
  /** SVG path data of a 24x24 icon (as exported by @mdi/js). */
  path: string;
  size?: number;
  /** Any CSS colour; the icon follows the text colour when absent. */
  color?: string;
}

export function Icon({ path, size = 24, color }: IconProps) {
  return (
    <svg
      class="tk-icon"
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

/** The icon as the data URL of an SVG picture, in one colour. */
function iconImageUrl(path: string, color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<path fill="${color}" d="${path}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const properties = new Set<string>();

/**
 * Puts the icon's picture on the document as the custom property `--<name>` (a url()), once,
 * for style sheets to paint as a background: an icon repeated in every cell of a grid then
 * costs no element, no SVG tree and no picture load of its own.
 */
export function iconProperty(name: string, path: string, color: string): void {
  if (properties.has(name) || typeof document === 'undefined') return;
  properties.add(name);
  document.documentElement.style.setProperty(`--${name}`, `url("${iconImageUrl(path, color)}")`);
}
