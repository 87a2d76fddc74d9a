/**
 * The absolute URL to load for an image source, or null when it must not be loaded: only http(s)
 * addresses are fetched, so empty, malformed, data:, blob:, file: and other schemes keep the
 * placeholder.
 */
export function loadableImageUrl(src: string | null | undefined, base?: string): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null;
  let url: URL;
  try {
    url = base === undefined ? new URL(src) : new URL(src, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
