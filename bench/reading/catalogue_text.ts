// Generated catalogue texts of a given size, the same on every run: item names with accents
// (so the text is not plain ASCII) and, on request, every nth duration written with a fraction.
import { CatalogueBodyReader } from '../../src/catalogue/catalogue_reader';

export type Kind = 'games' | 'videos';

export const CONTENT_TYPE = 'application/json; charset=utf-8';
/** The size of the chunks a body is fed in, as it would arrive. */
export const CHUNK = 64 * 1024;

/** A reader that has been fed every chunk of the body but the last, and that last chunk. */
export function fedAllButLast(body: Uint8Array) {
  const reader = new CatalogueBodyReader(CONTENT_TYPE);
  const lastAt = Math.max(0, Math.ceil(body.length / CHUNK) - 1) * CHUNK;
  for (let at = 0; at < lastAt; at += CHUNK) reader.write(body.subarray(at, at + CHUNK));
  return { reader, last: body.subarray(lastAt) };
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['Space', 'Ninja', 'Café', 'Puzzle', 'Racer', 'Żółw', 'Jungle', 'Quest', 'Dragón'];
const CATEGORIES = ['Action', 'Puzzle', 'Sport', 'Kids', 'Musique', 'Aventure', 'Classics'];
const PER_CATEGORY = 500;

function item(kind: Kind, rnd: () => number, n: number, fraction: boolean): string {
  const name = `${WORDS[Math.floor(rnd() * WORDS.length)]} ${WORDS[Math.floor(rnd() * WORDS.length)]} ${n}`;
  if (kind === 'games') {
    return JSON.stringify({
      name,
      preview: `https://cdn.example.com/games/${n}/preview_512x512.jpg`,
      link: `https://play.example.com/html5/${n}/index.html?lang=en`,
    });
  }
  return JSON.stringify({
    duration: fraction ? 12.5 : Math.floor(rnd() * 7200),
    videoid: String(100_000_000 + n),
    videoname: name,
    thumbnail: `https://img.example.com/video/${n}_640x360.jpg`,
    videourl: `https://videos.example.com/${100_000_000 + n}`,
  });
}

/** About `bytes` bytes of UTF-8 (counted as characters: the accents add a little). */
export function catalogueText(kind: Kind, bytes: number, fractionEvery = 0): string {
  const rnd = random(bytes + (kind === 'games' ? 1 : 2));
  const parts: string[] = [];
  let size = 2;
  let n = 0;
  for (let c = 0; size < bytes; c++) {
    const items: string[] = [];
    for (let i = 0; i < PER_CATEGORY && size < bytes; i++, n++) {
      const s = item(kind, rnd, n, fractionEvery > 0 && n % fractionEvery === 0);
      items.push(s);
      size += s.length + 1;
    }
    const name = `${CATEGORIES[c % CATEGORIES.length]} ${c}`;
    parts.push(
      `{"name":${JSON.stringify(name)},"preview":"https://cdn.example.com/cat/${c}.png","${kind}":[${items.join(',')}]}`,
    );
    if (c % 50 === 49) parts.push('null');
  }
  return `[${parts.join(',')}]`;
}

/** The same items in a single category. */
export function inOneCategory(text: string, kind: Kind): string {
  const categories = JSON.parse(text) as ({ [key: string]: unknown[] } | null)[];
  const items = categories.flatMap((c) => (c ? c[kind]! : []));
  return JSON.stringify([
    { name: 'Category 1', [kind]: items, preview: 'https://cdn.example.com/cat/1.png' },
  ]);
}

/** What a loader does with a catalogue: names in order and item lists by name, no per-item work. */
export function fileCatalogue(root: unknown, kind: Kind): number {
  const names: unknown[] = [];
  const byName = new Map<unknown, unknown>();
  if (Array.isArray(root)) {
    for (const category of root as unknown[]) {
      if (category === null || typeof category !== 'object') continue;
      const c = category as Record<string, unknown>;
      names.push(c.name);
      byName.set(c.name, c[kind]);
    }
  }
  return names.length + byName.size;
}
