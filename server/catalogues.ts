// Catalogue files per package id, and large generated catalogues for load tests.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export type CatalogueKind = 'games' | 'videos';

export const CATALOGUE_DIR = join(import.meta.dirname, 'catalogues');

/** Dot-separated words of [A-Za-z0-9_]; anything else (slashes, "..", empty words) is refused. */
export const PACKAGE_ID_RE = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

export const ORIGIN_PLACEHOLDER = '{{origin}}';

export function withOrigin(text: string, origin: string): string {
  return text.split(ORIGIN_PLACEHOLDER).join(origin);
}

/**
 * The catalogue text of one package id, with URLs pointing at `origin`; `undefined` when the id
 * is malformed or has no such file.
 */
export async function readCatalogue(
  dir: string,
  packageId: string,
  kind: CatalogueKind,
  origin: string,
): Promise<string | undefined> {
  if (packageId.length > 200 || !PACKAGE_ID_RE.test(packageId)) return undefined;
  try {
    return withOrigin(await readFile(join(dir, packageId, `${kind}.json`), 'utf8'), origin);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

const generated = new Map<string, string>();

/** A catalogue of `categories` x `itemsPerCategory` items (cached: load tests repeat it). */
export function generateCatalogue(
  kind: CatalogueKind,
  categories: number,
  itemsPerCategory: number,
  origin: string,
): string {
  const key = `${kind}/${categories}/${itemsPerCategory}`;
  let text = generated.get(key);
  if (text === undefined) {
    const cats: unknown[] = [];
    for (let c = 0; c < categories; c++) {
      const items: unknown[] = [];
      for (let i = 0; i < itemsPerCategory; i++) {
        const slug = `gen-${c}-${i}`;
        items.push(
          kind === 'games'
            ? {
                name: `Game ${c + 1}.${i + 1}`,
                preview: `${ORIGIN_PLACEHOLDER}/pictures/${slug}.png`,
                link: `${ORIGIN_PLACEHOLDER}/games/${slug}`,
              }
            : {
                duration: 5 + ((c * 7919 + i * 104729) % 5400),
                videoid: `${c * itemsPerCategory + i + 1}`,
                videoname: `Video ${c + 1}.${i + 1}`,
                thumbnail: `${ORIGIN_PLACEHOLDER}/pictures/${slug}.png`,
                videourl:
                  i % 2 === 0
                    ? `${ORIGIN_PLACEHOLDER}/mobibase/watch/${c * itemsPerCategory + i + 1}`
                    : `${ORIGIN_PLACEHOLDER}/vimeo/${100000 + c * itemsPerCategory + i}`,
              },
        );
      }
      cats.push({
        name: `Category ${c + 1}`,
        [kind]: items,
        preview: `${ORIGIN_PLACEHOLDER}/pictures/gen-category-${c}.png`,
      });
    }
    text = JSON.stringify(cats);
    if (generated.size > 16) generated.clear();
    generated.set(key, text);
  }
  return withOrigin(text, origin);
}
