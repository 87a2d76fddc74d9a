import { webAddress } from '../../platform/web_address';

/**
 * The absolute URL to load for an image source, or null when it must not be loaded: only http(s)
 * addresses are fetched, so empty, malformed, data:, blob:, file: and other schemes keep the
 * placeholder.
 */
export function loadableImageUrl(src: string | null | undefined, base?: string): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null;
  return webAddress(src, base)?.href ?? null;
}
