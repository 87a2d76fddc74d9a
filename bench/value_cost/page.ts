// What one JSON value of each shape costs the app's reader once the last byte is in: the body
// of n units is fed in 64 KB chunks, then finish() (the join, the parse and any fraction
// restoring) and the filing are timed, as the one task that follows the last byte.
import { CatalogueBodyReader } from '../../src/catalogue/catalogue_reader';
import { fileCategories } from '../../src/catalogue/catalogue_loading';

export type Shape =
  | 'element'
  | 'empty object'
  | 'fraction'
  | 'member'
  | 'member of a small object'
  | 'category'
  | 'item'
  | 'catalogue item'
  | 'text'
  | 'depth';

/** The JSON text of `n` units of a shape. */
export function shapeText(shape: Shape, n: number): string {
  const list = (unit: (i: number) => string) => {
    const parts = new Array<string>(n);
    for (let i = 0; i < n; i++) parts[i] = unit(i);
    return `[${parts.join(',')}]`;
  };
  switch (shape) {
    case 'element':
      return list(() => '0');
    case 'empty object':
      return list(() => '{}');
    case 'fraction':
      return list((i) => `${i % 10}.5`);
    case 'member': {
      const parts = new Array<string>(n);
      for (let i = 0; i < n; i++) parts[i] = `"${i.toString(36)}":0`;
      return `{${parts.join(',')}}`;
    }
    case 'member of a small object': {
      // Objects of 8 members under the same names, as a catalogue's items are (n a multiple of 8).
      const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
      return list(
        (i) => (i % 8 === 0 ? '{' : '') + `"${keys[i % 8]}":0` + (i % 8 === 7 ? '}' : ''),
      );
    }
    case 'item':
      return list((i) => `{"duration":60,"videoname":"V ${String(i).padStart(9, '0')}"}`);
    case 'catalogue item': {
      // The stand-in's generated videos catalogue (server/catalogues.ts), all in one category.
      const o = 'http://127.0.0.1:40000';
      const items = list(
        (i) =>
          `{"duration":${5 + ((i * 104729) % 5400)},"videoid":"${i + 1}","videoname":"Video 1.${i + 1}",` +
          `"thumbnail":"${o}/pictures/gen-0-${i}.png","videourl":"${o}/vimeo/${100000 + i}"}`,
      );
      return `[{"name":"Category 1","videos":${items},"preview":"${o}/pictures/gen-category-0.png"}]`;
    }
    case 'category':
      return list((i) => `{"name":"${i.toString(36)}","videos":[]}`);
    case 'text':
      return list((i) => `"${i.toString(36)}"`);
    case 'depth':
      return '['.repeat(n) + ']'.repeat(n);
  }
}

export interface CostSample {
  /** ms of finish(), then of the filing. */
  finish: number;
  filing: number;
  chars: number;
}

let kept: unknown;

export function measure(shape: Shape, n: number): CostSample {
  kept = undefined;
  const text = shapeText(shape, n);
  const bytes = new TextEncoder().encode(text);
  const reader = new CatalogueBodyReader('application/json; charset=utf-8');
  for (let at = 0; at < bytes.length; at += 65536) reader.write(bytes.subarray(at, at + 65536));
  const t0 = performance.now();
  const value = reader.finish();
  const t1 = performance.now();
  try {
    fileCategories(value, 'videos', true, { names: [], byCategory: [] });
  } catch {
    // Not a list of categories: only the parse counts.
  }
  const t2 = performance.now();
  kept = value;
  return { finish: t1 - t0, filing: t2 - t1, chars: text.length };
}

/** Lets the value of the last sample go. */
export function release(): void {
  kept = undefined;
}

export const keptSomething = () => kept !== undefined;
