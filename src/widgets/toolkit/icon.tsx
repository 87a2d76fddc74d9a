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

const IMAGE_STYLE = { flex: 'none', display: 'block' } as const;

export interface IconImageProps {
  path: string;
  size?: number;
  /** A CSS colour; a picture cannot follow the text colour. */
  color: string;
  class?: string;
}

/**
 * The icon drawn as a picture: one element with no SVG tree to style and lay out, for icons
 * repeated in every cell of a grid.
 */
export function IconImage({ path, size = 24, color, class: cls }: IconImageProps) {
  return (
    <img
      class={cls ? `tk-icon ${cls}` : 'tk-icon'}
      src={iconImageUrl(path, color)}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={IMAGE_STYLE}
    />
  );
}
