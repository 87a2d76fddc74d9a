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

const imageUrls = new Map<string, string>();

/** The icon as an SVG picture's data URL, made once per path and colour. */
export function iconImageUrl(path: string, color: string): string {
  const key = `${color}\n${path}`;
  let url = imageUrls.get(key);
  if (url === undefined) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
      `<path fill="${color}" d="${path}"/></svg>`;
    url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    imageUrls.set(key, url);
  }
  return url;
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
