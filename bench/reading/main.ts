// Catalogue reading in the browser: the app's own reader (decode, strict JSON, filing) against
// JSON.parse alone of the same text, alternating which goes first. With `afterLastByte`, the
// body is fed in 64 KB chunks as it would arrive and only the last chunk, the finish and the
// filing are timed.
import { parseJson } from '../../src/platform/json';
import { decodeBody } from '../../src/platform/text_decoding';
import {
  catalogueText,
  CONTENT_TYPE,
  fedAllButLast,
  fileCatalogue,
  type Kind,
} from './catalogue_text';

interface Case {
  kind: Kind;
  bytes: number;
  fractionEvery: number;
  runs: number;
  warmUp: number;
  afterLastByte?: boolean;
}

/** The two timed steps of a read and its value. */
function read(c: Case, body: Uint8Array): [() => void, () => unknown] {
  if (c.afterLastByte) {
    const { reader, last } = fedAllButLast(body);
    return [() => reader.write(last), () => reader.finish()];
  }
  let decoded = '';
  return [() => (decoded = decodeBody(body, CONTENT_TYPE)), () => parseJson(decoded)];
}

function measure(c: Case) {
  const text = catalogueText(c.kind, c.bytes, c.fractionEvery);
  const body = new TextEncoder().encode(text);
  let sink = 0;
  const plain: number[] = [];
  const ours: number[] = [];
  // Where the reader's time goes: decoding (the last chunk), strict JSON (the finish), filing.
  const parts = { decode: [] as number[], parse: [] as number[], file: [] as number[] };
  for (let i = 0; i < c.warmUp + c.runs; i++) {
    for (const side of i % 2 === 0 ? ['a', 'b'] : ['b', 'a']) {
      // With afterLastByte both sides start right after the body's chunks have been fed, so
      // that the garbage of feeding weighs on JSON.parse as much as on the reader.
      const [decode, parse] = side === 'b' || c.afterLastByte ? read(c, body) : [];
      const t0 = performance.now();
      if (side === 'a') {
        sink += (JSON.parse(text) as unknown[]).length;
      } else {
        decode!();
        const t1 = performance.now();
        const value = parse!();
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
