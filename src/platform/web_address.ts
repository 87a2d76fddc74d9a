/**
 * `text` as an http or https address (resolved against `base` when given), else undefined.
 * Decided by parsing, never by a prefix, so no other scheme or malformed text gets through.
 */
export function webAddress(text: string, base?: string): URL | undefined {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}
