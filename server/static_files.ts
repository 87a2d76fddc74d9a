// Files of a built app, confined to its folder.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticResult =
  | { kind: 'file'; body: Buffer; contentType: string }
  | { kind: 'redirect'; location: string }
  | { kind: 'refused' }
  | { kind: 'missing' };

/**
 * Looks up `rawPath` (still URL-encoded, relative to the app's folder) under `root`. Encoded
 * slashes, "..", NUL and backslashes are refused rather than normalised away.
 * `dirUrl` is the URL of the request, used to add the trailing slash of a directory.
 */
export async function lookupStatic(
  root: string,
  rawPath: string,
  dirUrl: string,
): Promise<StaticResult> {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return { kind: 'refused' };
    }
    if (seg === '..' || /[/\\\0]/.test(seg)) return { kind: 'refused' };
    if (seg === '' || seg === '.') continue;
    segments.push(seg);
  }
  const base = resolve(root);
  let file = resolve(base, ...segments);
  if (file !== base && !file.startsWith(base + sep)) return { kind: 'refused' };
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      if (!rawPath.endsWith('/') && rawPath !== '') {
        return { kind: 'redirect', location: `${dirUrl}/` };
      }
      file = join(file, 'index.html');
      info = await stat(file);
    }
    if (!info.isFile()) return { kind: 'missing' };
    return { kind: 'file', body: await readFile(file), contentType: contentTypeOf(file) };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG')
      return { kind: 'missing' };
    throw e;
  }
}

/** A year, the longest lifetime caches honour: for names that change whenever the file does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time (answered "not modified" when unchanged). */
export const REVALIDATE = 'no-cache';

// Vite's hashed output and Workbox's runtime, whose names carry their content's hash.
const HASHED = /^(assets\/(?!images\/)[^/]+|workbox)-[\w-]{8}\.\w+$/;
// A shipped picture asked for with its content version, as the app always asks.
const VERSIONED_PICTURE = /^assets\/images\/[^/]+\.png$/;

/**
 * The cache lifetime of one of an app's files (`rawPath` relative to its folder, `query` as
 * asked): for good where the address changes with the content, else kept and revalidated, so
 * that a new version (index.html, the service worker, the manifest) is seen at once.
 */
export function cacheControlOf(rawPath: string, query: URLSearchParams): string {
  if (HASHED.test(rawPath)) return IMMUTABLE;
  if (VERSIONED_PICTURE.test(rawPath) && /^[0-9a-f]{8,64}$/.test(query.get('v') ?? '')) {
    return IMMUTABLE;
  }
  return REVALIDATE;
}
