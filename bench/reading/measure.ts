// One reading case, the same in Node and in Chromium: the app's reader against Response.json()
// on the same bytes, alternating which goes first, both filed the same way. With all bytes in
// hand the app's reader takes the whole body in one call; after the last byte, the body has
// been fed in 64 KB chunks as it would arrive and only the last chunk, the finish and the
// filing are timed (against the whole of Response.json(), which cannot start before the last
// byte).
import { CatalogueBodyReader } from '../../src/catalogue/catalogue_reader';
import {
  catalogueText,
  CONTENT_TYPE,
  fedAllButLast,
  fileCatalogue,
  inOneCategory,
  type Kind,
} from './catalogue_text';

export interface ReadingCase {
  kind: Kind;
  bytes: number;
  fractionEvery: number;
  afterLastByte?: boolean;
  /** All items in one category, as a catalogue with one big category has them. */
  oneCategory?: boolean;
  runs: number;
  warmUp: number;
}

export interface ReadingTimes {
  /** Response.json() of the bytes, then filing, ms. */
  peer: number[];
  /** The app's reader, then filing, ms. */
  ours: number[];
  bytes: number;
}

export async function measureReading(c: ReadingCase): Promise<ReadingTimes> {
  const text = catalogueText(c.kind, c.bytes, c.fractionEvery);
  const body = new TextEncoder().encode(c.oneCategory ? inOneCategory(text, c.kind) : text);
  let sink = 0;
  const peer: number[] = [];
  const ours: number[] = [];
  for (let i = 0; i < c.warmUp + c.runs; i++) {
    for (const side of i % 2 === 0 ? ['peer', 'ours'] : ['ours', 'peer']) {
      // With afterLastByte both sides start right after the body's chunks have been fed, so
      // that the garbage of feeding weighs on Response.json() as much as on the reader.
      const fed = c.afterLastByte ? fedAllButLast(body) : undefined;
      const t0 = performance.now();
      if (side === 'peer') {
        sink += fileCatalogue(await new Response(body).json(), c.kind);
      } else if (fed) {
        fed.reader.write(fed.last);
        sink += fileCatalogue(fed.reader.finish(), c.kind);
      } else {
        const reader = new CatalogueBodyReader(CONTENT_TYPE);
        reader.write(body);
        sink += fileCatalogue(reader.finish(), c.kind);
      }
      const dt = performance.now() - t0;
      if (i >= c.warmUp) (side === 'peer' ? peer : ours).push(dt);
    }
  }
  if (sink === 0) throw new Error('nothing was read');
  return { peer, ours, bytes: body.length };
}

/**
 * One first call in a page that has read nothing yet: the app's reader (all bytes in one
 * write, then filing) or Response.json() and filing, as the first catalogue of a start pays.
 */
export async function measureFirstCall(side: 'peer' | 'ours', bytes: number): Promise<number> {
  const body = new TextEncoder().encode(catalogueText('videos', bytes, 0));
  const t0 = performance.now();
  let filed: number;
  if (side === 'peer') filed = fileCatalogue(await new Response(body).json(), 'videos');
  else {
    const reader = new CatalogueBodyReader(CONTENT_TYPE);
    reader.write(body);
    filed = fileCatalogue(reader.finish(), 'videos');
  }
  const dt = performance.now() - t0;
  if (filed === 0) throw new Error('nothing was read');
  return dt;
}
