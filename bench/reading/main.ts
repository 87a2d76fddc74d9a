// Catalogue reading in the browser: the app's own reader (decode, strict JSON, filing) against
// JSON.parse alone of the same text, alternating which goes first.
import { parseJson } from '../../src/platform/json';
import { decodeBody } from '../../src/platform/text_decoding';
import { catalogueText, fileCatalogue, type Kind } from './catalogue_text';

const CONTENT_TYPE = 'application/json; charset=utf-8';

interface Case {
  kind: Kind;
  bytes: number;
  fractionEvery: number;
  runs: number;
  warmUp: number;
}

function measure(c: Case) {
  const text = catalogueText(c.kind, c.bytes, c.fractionEvery);
  const body = new TextEncoder().encode(text);
  let sink = 0;
  const plain: number[] = [];
  const ours: number[] = [];
  // Where the reader's time goes: decoding, strict JSON, filing.
  const parts = { decode: [] as number[], parse: [] as number[], file: [] as number[] };
  for (let i = 0; i < c.warmUp + c.runs; i++) {
    for (const side of i % 2 === 0 ? ['a', 'b'] : ['b', 'a']) {
      const t0 = performance.now();
      if (side === 'a') {
        sink += (JSON.parse(text) as unknown[]).length;
      } else {
        const decoded = decodeBody(body, CONTENT_TYPE);
        const t1 = performance.now();
        const value = parseJson(decoded);
        const t2 = performance.now();
        sink += fileCatalogue(value, c.kind);
        if (i >= c.warmUp) {
          parts.decode.push(t1 - t0);
          parts.parse.push(t2 - t1);
          parts.file.push(performance.now() - t2);
        }
      }
      const dt = performance.now() - t0;
      if (i >= c.warmUp) (side === 'a' ? plain : ours).push(dt);
    }
  }
  if (sink === 0) throw new Error('nothing was read');
  return { plain, ours, parts, bytes: body.length };
}

(window as unknown as { __reading: unknown }).__reading = { measure };
