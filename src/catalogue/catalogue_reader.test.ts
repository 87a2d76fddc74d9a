// What reading a body piece by piece can break that reading it whole cannot: a UTF-8 sequence,
// an escape, a string or a number token cut between pieces, and a body without a charset that
// turns out not to be UTF-8 after its first pieces.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CatalogueBodyReader, NO_CATALOGUE } from './catalogue_reader';
import { FractionScan, JsonFraction } from './json';
import { readCorpus } from '../../testing/server_side';

const UTF8 = 'application/json; charset=utf-8';
const encode = (s: string) => new TextEncoder().encode(s);
/**
 * A number stands for one raw byte, which lets a body hold sequences that encoding a text never
 * gives.
 */
const bytes = (...parts: Array<string | number>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...encode(p)])));

type Outcome = { value: unknown } | { error: string };

/**
 * Failures become text, so two reads can be compared by their messages as well as by their values.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (e) {
    return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

/** The body cut at the given offsets (any order, repeats give empty chunks), fed chunk by chunk. */
function chunkedRead(
  body: Uint8Array,
  contentType: string | null,
  cuts: number[],
  maxValues = Infinity,
): Outcome {
  // The remainder brings any cut into 0 to the body's length. The sort needs its comparer, as the
  // default orders numbers as text. For 5 bytes, the cuts 8 and 2 both become 2, giving the chunks
  // 0–2, an empty one and 2–5.
  const at = [0, ...cuts.map((c) => c % (body.length + 1)).sort((a, b) => a - b), body.length];
  const reader = new CatalogueBodyReader(contentType, { maxBytes: Infinity, maxValues });
  return outcome(() => {
    // Each chunk is a view into the one body buffer, so the reader has to respect the view's own
    // offset and length.
    for (let i = 1; i < at.length; i++) reader.write(body.subarray(at[i - 1], at[i]));
    return reader.finish();
  });
}

/**
 * One write of the full body through the same reader: a reference for what cutting changes, not
 * proof that the value itself is right.
 */
const wholeRead = (body: Uint8Array, contentType: string | null) =>
  chunkedRead(body, contentType, []);

/**
 * A number written with a point or an exponent is expected in this wrapper, even 1e2, while 12
 * stays a plain number.
 */
const fraction = (v: number) => new JsonFraction(v);

describe('a body read in pieces', () => {
  // In the case without a charset, the first "é" is valid UTF-8 until the lone E9 byte arrives.
  // The whole body is then taken as Latin-1, so the earlier text has to change to "Ã©" as well.
  it.each<[string, Uint8Array, string | null, unknown]>([
    [
      'UTF-8 sequences of two, three and four bytes',
      bytes('["é€😀", 1.5]'),
      UTF8,
      ['é€😀', fraction(1.5)],
    ],
    [
      'escapes: a quote, a backslash, a character, a surrogate pair, NUL',
      bytes(String.raw`["\"", "\\", "\u00e9\ud83d\ude00", "\u0000", 2.5]`),
      UTF8,
      ['"', '\\', 'é😀', '\u0000', fraction(2.5)],
    ],
    [
      'strings that look like fractions beside fractions and integers',
      bytes(String.raw`["1.5", "a\"2.5", "\\", 1e2, -0.5, 12]`),
      UTF8,
      ['1.5', 'a"2.5', '\\', fraction(100), fraction(-0.5), 12],
    ],
    [
      'a fraction in a key and a value',
      bytes('{"1.5": 2.5e0, "k": 3}'),
      UTF8,
      { '1.5': fraction(2.5), k: 3 },
    ],
    [
      'no charset: UTF-8 at first, then a byte that is not',
      bytes('["é", 1.5, "', 0xe9, '"]'),
      null,
      ['Ã©', fraction(1.5), 'é'],
    ],
    [
      'Latin-1 by its charset',
      bytes('["', 0xe9, 0xff, '", 0.5]'),
      'text/plain; charset=iso-8859-1',
      ['éÿ', fraction(0.5)],
    ],
    ['the text "null"', bytes('null'), UTF8, NO_CATALOGUE],
  ])('%s: the same value cut at every pair of places', (_, body, contentType, value) => {
    // The cuts may coincide or fall on either end, which also covers empty chunks. The four bytes
    // of "null" give 15 pairs.
    for (let a = 0; a <= body.length; a++) {
      for (let b = a; b <= body.length; b++) {
        expect(chunkedRead(body, contentType, [a, b])).toStrictEqual({ value });
      }
    }
  });

  // Offset 5 counts from the start of the body: four bytes of text, then 63 at offset 4 and 80 at
  // offset 5. In the second case the quote and two of the three bytes of "€" remain.
  it.each<[string, Uint8Array, string | null, string]>([
    [
      'a US-ASCII body with a byte above 0x7f in a later piece: its offset in the whole body',
      bytes('["ab', 0x63, 0x80, '"]'),
      'a/b; charset=ascii',
      "catalogue: the answer's charset is US-ASCII, but its byte at offset 5 is 0x80",
    ],
    [
      'a UTF-8 sequence whose last byte never comes',
      encode('"€').subarray(0, 3),
      UTF8,
      'catalogue: the answer is not valid UTF-8 at its end',
    ],
  ])('%s: the failure at the end, wherever it is cut', (_, body, contentType, message) => {
    for (let a = 0; a <= body.length; a++) {
      expect(chunkedRead(body, contentType, [a])).toStrictEqual({
        error: expect.stringContaining(message) as unknown,
      });
    }
  });

  // `found` should be true only for a point or exponent outside strings. Two backslashes leave the
  // next quote closing the string, so 2.5 is a number; three escape that quote, so 2.5 stays text.
  // An empty piece must not reset the state.
  it.each([
    ['a number token cut before its fraction', ['[1', '.5]'], true],
    ['a number token cut before its exponent', ['[-', '1', 'e5]'], true],
    ['an integer cut in two', ['[1', '2', ']'], false],
    ['a fraction inside a string cut open', ['["', '1.5"]'], false],
    ['a quote escaped by the last piece', ['["a\\', '".5"]'], false],
    ['an escaped backslash, then the closing quote', ['["a\\\\', '",1.5]'], true],
    ['a backslash run over three pieces, even', ['["\\', '\\', '",2.5]'], true],
    ['a backslash run over three pieces, odd', ['["\\', '\\\\', '",2.5]'], false],
    ['a string cut right after its opening quote', ['[1,"', '', '",0.5]'], true],
  ])('the fraction scan carries its state across pieces: %s', (_, pieces, found) => {
    const scan = new FractionScan();
    for (const p of pieces) scan.write(p);
    expect(scan.found).toBe(found);
  });

  it('counts the values from the first piece once the text grows long enough to pass the ceiling', () => {
    // A weight of 70 in 23 characters (lists and objects 8, fractions 24, a text 5, a whole
    // number 1, a member name nothing): the count starts after the ninth character.
    const body = bytes('[1.5,"a",2,{"b":0.25}] ');
    // No character can add more than 8, so nine are the first that could pass 70. The list, 1.5
    // and "a" already weigh 37 by then; a count that left them out would let the ceiling of 69
    // through.
    for (let a = 0; a <= body.length; a++) {
      expect(chunkedRead(body, UTF8, [a], 70), `cut at ${a}`).toStrictEqual({
        value: [fraction(1.5), 'a', 2, { b: fraction(0.25) }],
      });
      expect(chunkedRead(body, UTF8, [a], 69), `cut at ${a}`).toStrictEqual({
        error: 'catalogue: the answer holds more than 69 JSON values by weight; reading stopped',
      });
    }
  });

  it('weighs each member past the 64th of one object as the dictionary entry it becomes', () => {
    const members = (n: number) => Array.from({ length: n }, (_, i) => `"k${i}":0`).join(',');
    // The second object's members start again from its first.
    const body = (n: number) => bytes(`[{${members(n)}},{${members(64)}}]`);
    // The outer list and two objects weigh 24, each zero 1, and each member past the 64th 10 more:
    // 152 for 64 members, 163 for 65 and 2748 for 300. A member count carried into the second
    // object would raise these.
    const weight = (n: number) => 3 * 8 + n + 64 + 10 * Math.max(0, n - 64);
    for (const n of [64, 65, 300]) {
      expect(chunkedRead(body(n), UTF8, [9], weight(n)), `${n} members`).toHaveProperty('value');
      expect(chunkedRead(body(n), UTF8, [9], weight(n) - 1), `${n} members`).toStrictEqual({
        error: `catalogue: the answer holds more than ${weight(n) - 1} JSON values by weight; reading stopped`,
      });
    }
  });

  // Texts made of what a cut can land inside, some of them broken JSON.
  const unit = fc.constantFrom(
    '\\',
    '\\\\',
    '\\"',
    '\\u00e9',
    '\\u0000',
    '"',
    '.',
    'e',
    '-',
    '1',
    'é',
    '€',
    '😀',
  );
  // The units are joined unescaped, so a bare quote or a final backslash can break the string.
  const rawString = fc.array(unit, { maxLength: 8 }).map((u) => `"${u.join('')}"`);
  const number = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.constantFrom('1.0', '-0.5e+3', '12E2', '7', '-', '1.'),
  );
  // The string arm is not recursive and stands first because `oneof` leans towards its first arm
  // as the depth grows, which keeps the nesting finite.
  const { node } = fc.letrec<{ node: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small' },
      rawString,
      number,
      fc.array(tie('node'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
      fc
        .array(fc.tuple(rawString, tie('node')), { maxLength: 3 })
        .map((kv) => `{${kv.map(([k, v]) => `${k}:${v}`).join(',')}}`),
    ),
  }));
  // Random bytes add invalid UTF-8, which encoded text would not contain.
  const body = fc.oneof(node.map(encode), fc.uint8Array({ maxLength: 32 }));

  it('gives what reading it whole gives, however it is cut, in any charset', () => {
    fc.assert(
      fc.property(
        body,
        fc.constantFrom(UTF8, 'application/json; charset=us-ascii', 'application/json', null),
        fc.array(fc.nat(), { maxLength: 12 }),
        (b, contentType, cuts) => {
          // Error texts are compared too, so an offset or reason that depended on the cuts would
          // fail here.
          expect(chunkedRead(b, contentType, cuts)).toStrictEqual(wholeRead(b, contentType));
        },
      ),
      { numRuns: 300 },
    );
  });
});

/**
 * Awaited at the top level because the choice between the two suites below is made while tests are
 * being registered.
 */
const corpus = await readCorpus();

if ('missing' in corpus) {
  // Without the corpus the run still shows a skipped suite with the reason in its title.
  describe.skip(`conformance corpus one byte at a time (${corpus.missing})`, () => {
    it('needs the corpus', () => {});
  });
} else {
  describe('conformance corpus one byte at a time', () => {
    it('gives each file the outcome of reading it whole', () => {
      for (const [file, body] of corpus.files) {
        // The huge nesting cases say nothing more when cut; they only slow the run.
        if (body.length > 20_000) continue;
        // The cut at 0 adds an empty first chunk; after it each chunk is one byte.
        const everyByte = Array.from({ length: body.length }, (_, i) => i);
        expect(chunkedRead(body, UTF8, everyByte), file).toStrictEqual(wholeRead(body, UTF8));
      }
    });
  });
}
