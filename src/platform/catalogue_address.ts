// The one rule for where a catalogue GET may go in the native shell, the same steps as the
// shell's Java (CatalogueAddress.java) and Swift, held to one table of cases
// (native/shell/address_cases.json). It reads the text itself, not what a URL parser makes of
// it: parsers differ, and a service may decode again what a parser left encoded.
//   1. The scheme is http or https (any case), then "://".
//   2. The authority (up to the first "/", "?" or "#") is a host of letters, digits, "." and
//      "-", or a bracketed IPv6 address, with an optional port of 1 to 5 digits up to 65535;
//      no user info. Scheme, host (any case) and port (80 or 443 when none) are the base's.
//   3. Path, query and fragment hold only RFC 3986's unreserved characters, sub-delims, ":",
//      "@", "/" (and "?" after the path), and "%" with two hex digits.
//   4. The path's segments begin with the base's (its path without the final "/"), as written,
//      and have at least one more.
//   5. Each segment, decoded once, is neither "." nor ".." and holds no "/", "\", ";", "%" or
//      control character; and no "." in it is written encoded.

const SCHEME = /^(https?):\/\//i;
const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/;
const SEGMENT_CHARS = new Set(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@",
);
const HEX = /^[0-9A-Fa-f]{2}$/;

interface Parts {
  scheme: string;
  host: string;
  port: number;
  path: string;
}

/** Whether a request for `address` may go out, given the build's catalogue base. */
export function underServerPath(address: string, base: string): boolean {
  const a = parts(address);
  const b = parts(base);
  if (!a || !b) return false;
  if (a.scheme !== b.scheme || a.host !== b.host || a.port !== b.port) return false;
  const baseSegments = segments(b.path);
  if (baseSegments.at(-1) === '') baseSegments.pop();
  const own = segments(a.path);
  if (own.length <= baseSegments.length) return false;
  if (baseSegments.some((s, i) => own[i] !== s)) return false;
  return own.every(plainSegment);
}

/** Steps 1 to 3: scheme, authority and characters; undefined when any is not as it must be. */
function parts(text: string): Parts | undefined {
  const scheme = SCHEME.exec(text);
  if (!scheme) return undefined;
  const start = scheme[0].length;
  let end = start;
  while (end < text.length && !'/?#'.includes(text[end]!)) end++;
  const authority = AUTHORITY.exec(text.slice(start, end));
  if (!authority) return undefined;
  const lower = scheme[1]!.toLowerCase();
  const port = authority[2] === undefined ? (lower === 'https' ? 443 : 80) : Number(authority[2]);
  if (port > 65535) return undefined;
  let pathEnd = end;
  while (pathEnd < text.length && !'?#'.includes(text[pathEnd]!)) pathEnd++;
  const path = text.slice(end, pathEnd);
  const rest = text.slice(pathEnd);
  const hash = rest.indexOf('#');
  const query = hash < 0 ? rest : rest.slice(0, hash);
  const fragment = hash < 0 ? '' : rest.slice(hash + 1);
  if (!allowed(path, '/') || !allowed(query, '/?') || !allowed(fragment, '/?')) return undefined;
  return { scheme: lower, host: authority[1]!.toLowerCase(), port, path };
}

/** Only segment characters, `extra`, and "%" with two hex digits. */
function allowed(text: string, extra: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '%') {
      if (!HEX.test(text.slice(i + 1, i + 3))) return false;
      i += 2;
    } else if (!SEGMENT_CHARS.has(c) && !extra.includes(c)) return false;
  }
  return true;
}

/** The path's segments: what lies between its slashes, after the first. */
function segments(path: string): string[] {
  return path === '' ? [] : path.slice(1).split('/');
}

/** Step 5: decoded once, no dot segment and nothing a service could read as a separator. */
function plainSegment(raw: string): boolean {
  if (/%2e/i.test(raw)) return false;
  const decoded = raw.replace(/%([0-9A-Fa-f]{2})/g, (_, h: string) =>
    String.fromCharCode(parseInt(h, 16)),
  );
  if (decoded === '.' || decoded === '..') return false;
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  return !/[/\\;%\x00-\x1f\x7f]/.test(decoded);
}
