/*
 * Checks that cutting a body into chunks never changes what reading it gives, be it a value or a
 * failure text. The oracle is the same reader fed the body in one chunk: `chunkedRead` and
 * `wholeRead` differ only in the cuts, and `outcome` turns a throw into data so that failures
 * compare like values. Random bodies are built from small generators that mix valid JSON with
 * faults, and listed cases cover places where a cut is delicate. The fraction scan is also
 * compared on its own, pieces against whole text, and a conformance corpus is run when it is
 * present.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CatalogueBodyReader, NO_CATALOGUE } from './catalogue_reader';
import { FractionScan, JsonFraction } from './json';

const UTF8 = 'application/json; charset=utf-8';
/**
 * Two named charsets, a type without one, and no header at all.
 */
const CONTENT_TYPES = [UTF8, 'application/json; charset=us-ascii', 'application/json', null];
const encode = (s: string) => new TextEncoder().encode(s);

type Outcome = { value: unknown } | { error: string };

/**
 * Name and message are both kept, so two failures count as equal only when their whole text
 * agrees.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (e) {
    return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

/** The body cut at the given offsets (any order, repeats give empty chunks), fed chunk by chunk. */
function chunkedRead(body: Uint8Array, contentType: string | null, cuts: number[]): Outcome {
  // The remainder maps each number to an offset from 0 to the body's length, both included. For 4
  // bytes and the cuts 7 and 2, both become 2, the offsets are 0, 2, 2, 4, and the chunks hold 2,
  // 0 and 2 bytes.
  const at = [0, ...cuts.map((c) => c % (body.length + 1)).sort((a, b) => a - b), body.length];
  // With no limits given both ceilings are infinite, so the reader never starts its own scan and
  // `finish` parses the joined text directly.
  const reader = new CatalogueBodyReader(contentType);
  // The writes run inside `outcome` too, so a throw from a chunk is compared just as one from the
  // end is.
  return outcome(() => {
    for (let i = 1; i < at.length; i++) reader.write(body.subarray(at[i - 1], at[i]));
    return reader.finish();
  });
}

/** The body in one chunk, as a body all in hand arrives. */
const wholeRead = (body: Uint8Array, contentType: string | null) =>
  chunkedRead(body, contentType, []);

/**
 * `found` is read without a call to `end`, so the pieces alone must settle the answer.
 */
function scanOf(pieces: string[]): boolean {
  const s = new FractionScan();
  for (const p of pieces) s.write(p);
  return s.found;
}

/** Whether the fraction path, which scans the whole text at once, finds a fraction token. */
function recordedScanOf(text: string): boolean {
  // This scan also records the fractions it meets. The check inside ties the list to the flag, so
  // each caller tests that the two agree.
  const s = new FractionScan(true);
  s.write(text);
  s.end();
  expect(s.fractions.length > 0).toBe(s.found);
  return s.found;
}

/**
 * Cuts between UTF-16 units, so an emoji can be split into its two halves. For "[1.5]" the cut 8
 * becomes 8 % 6 = 2 and gives "[1" and ".5]".
 */
function splitText(text: string, cuts: number[]): string[] {
  const at = [0, ...cuts.map((c) => c % (text.length + 1)).sort((a, b) => a - b), text.length];
  return at.slice(1).map((end, i) => text.slice(at[i], end));
}

// Texts rich in what a cut can land inside: escapes, backslash runs, NUL starts, number
// tokens with fractions, multi-byte characters; some mangled into invalid JSON.
const unit = fc.constantFrom(
  '\\',
  '\\\\',
  '\\"',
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
/**
 * The units are joined without escaping: a bare quote among them ends the string early, and a lone
 * backslash at the end escapes the closing quote. Many of these strings are therefore broken on
 * purpose.
 */
const rawString = fc.array(unit, { maxLength: 8 }).map((u) => `"${u.join('')}"`);
/**
 * The constants add forms that `String` does not give for a number, such as "1.0" and "12E2", and
 * tokens that are not JSON, such as "1." and "0x1".
 */
const number = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1.0', '-0.5e+3', '12E2', '-', '1.', '0x1', '1-2'),
);
/**
 * Arrays and objects refer back to `node`, so nesting is recursive; the small depth size keeps it
 * from growing out of hand.
 */
const jsonish = fc.letrec<{ node: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    rawString,
    number,
    fc.constantFrom('null', 'true', 'false', ' '),
    fc.array(tie('node'), { maxLength: 5 }).map((xs) => `[${xs.join(',')}]`),
    fc
      .array(fc.tuple(rawString, tie('node')), { maxLength: 4 })
      .map((es) => `{${es.map(([k, v]) => `${k}:${v}`).join(',')}}`),
  ),
})).node;
const text = fc.oneof(
  jsonish,
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.string({ unit: 'binary' }),
);
/**
 * Numbers of any size will do, because the helpers reduce them to offsets by remainder.
 */
const cuts = fc.array(fc.nat(), { maxLength: 12 });

/** A value with every object's keys in order, so that key order and own keys are compared. */
function ordered(v: unknown): unknown {
  // An object becomes a list of pairs, so {"b":1,"a":2} gives [["b",1],["a",2]] and no longer
  // equals the same members in another order. A `JsonFraction` is kept whole, as a leaf.
  if (Array.isArray(v)) return v.map(ordered);
  if (typeof v !== 'object' || v === null || v instanceof JsonFraction) return v;
  return Object.keys(v).map((k) => [k, ordered((v as Record<string, unknown>)[k])]);
}

/**
 * Failures pass through unchanged, since their text is compared as it is.
 */
const orderedOutcome = (o: Outcome): Outcome => ('value' in o ? { value: ordered(o.value) } : o);

// Top-level arrays, as catalogues are, long enough that cuts fall between and inside
// elements; now and then a fault between elements or around the array.
const element = fc.oneof(
  jsonish,
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.constantFrom(
    '{"__proto__":{"a":1},"b":2.5}',
    '{"\\u0000k":1,"j":2}',
    '["\\u0000#1.5",-0.0]',
    '{"a":[{"b":[1,2]},{}],"c":"],}{["}',
  ),
);
/**
 * Valid separators are drawn 12 times in 13. The no-break space and the line separator U+2028 are
 * there because JavaScript counts them as whitespace while JSON does not.
 */
const separator = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom(',', ', ', '\n,\t', ' ,\r\n') },
  fc.constantFrom(',,', '', ' ', '\u00a0,', ',\u2028', ']', '[', ',]', '],[', '}', '1'),
);
/**
 * Each element brings the separator after it, and the last one stands alone: 1 with ",", 2 with ",
 * " and a final 3 join to "[1,2, 3]". Some of the rarer openings, such as a space before the
 * bracket, are still valid.
 */
const arrayText = fc
  .tuple(
    fc.oneof(
      { weight: 8, arbitrary: fc.constant('[') },
      fc.constantFrom(' [', '\r\n[', '\ufeff[', '[,', '[[', '{', ''),
    ),
    fc.array(fc.tuple(element, separator), { minLength: 1, maxLength: 10 }),
    element,
    fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(']', '] \n') },
      fc.constantFrom('', ',]', ']]', ']x', '] ,1', '}', ' ]\u00a0', ']1'),
    ),
  )
  .map(([open, items, lastItem, close]) => `${open}${items.flat().join('')}${lastItem}${close}`);

// Top-level objects with a long array as the value of a member, as a catalogue with one big
// category is: keys that repeat the array's (before and after it), "__proto__", keys and
// strings that start with \u0000, fractions, other arrays beside it; faults inside the array,
// around it and in the object. Faults are rare in each part, so that most bodies are valid.
const validElement = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc.constantFrom(
    '{"__proto__":{"a":1},"b":2.5}',
    '{"\\u0000k":1,"j":2}',
    '["\\u0000#1.5",-0.0]',
    '{"a":[{"b":[1,2]},{}],"c":"],}{["}',
    '{"id":1,"name":"x","url":"https://x/1"}',
    '"\\u0000x"',
    '"a\\"b\\\\"',
    '-0.5e+3',
    '12',
  ),
);
/**
 * The faulty choice has weight 1, so a weight of 80 lets it in once in 81 draws.
 */
const rarely = <T>(valid: fc.Arbitrary<T>, faulty: fc.Arbitrary<T>, weight: number) =>
  fc.oneof({ weight, arbitrary: valid }, faulty);
/**
 * The rare branch is itself often valid JSON, so real faults are scarcer here than the weight
 * suggests.
 */
const item = rarely(validElement, element, 80);
const comma = rarely(fc.constantFrom(',', ', ', '\n,\t'), separator, 200);
/**
 * With six keys to draw from, repeats within one object are common. The quoted "1.5" looks like a
 * fraction but is a string.
 */
const key = fc.constantFrom('"v"', '"__proto__"', '"\\u0000v"', '"name"', '"1.5"', '"v\\""');
const member = fc.tuple(key, item).map(([k, v]) => `${k}:${v}`);
const nestedArray = fc
  .tuple(
    rarely(fc.constant('['), fc.constantFrom('[,', '[[', '{', ' ['), 40),
    fc.array(fc.tuple(item, comma), { minLength: 1, maxLength: 30 }),
    item,
    rarely(fc.constant(']'), fc.constantFrom('', ',]', '}', ']]'), 40),
  )
  .map(([open, items, lastItem, close]) => `${open}${items.flat().join('')}${lastItem}${close}`);
/**
 * One separator is drawn for the whole object, so a faulty one spoils each gap between its
 * members; with a single member it is not used at all. The array's key comes from the same six as
 * the others, which lets a later member replace the array or be replaced by it.
 */
const objectWithArray = fc
  .tuple(
    fc.array(member, { maxLength: 3 }),
    key,
    nestedArray,
    fc.array(member, { maxLength: 3 }),
    rarely(fc.constant(','), fc.constantFrom(',,', '', ':'), 40),
    rarely(fc.constant('}'), fc.constantFrom('', ']', '}}', ',}'), 40),
  )
  .map(([before, k, array, after, sep, close]) => {
    const members = [...before, `${k}:${array}`, ...after];
    return `{${members.join(sep)}${close}`;
  });
/**
 * The last element is always an object with an array, so even the shortest body holds one; the
 * elements before it are such objects three times in four.
 */
const bodyWithNestedArrays = fc
  .tuple(
    rarely(fc.constant('['), fc.constantFrom(' [', '[[', ''), 40),
    fc.array(fc.tuple(rarely(objectWithArray, item, 3), comma), { maxLength: 3 }),
    objectWithArray,
    rarely(fc.constant(']'), fc.constantFrom('', ']]', '],', '] 1'), 40),
  )
  .map(([open, items, last, close]) => `${open}${items.flat().join('')}${last}${close}`);

// Property runs of a few seconds; a loaded machine may take several times as long.
describe('reading a body in chunks', { timeout: 30_000 }, () => {
  // Raw bytes are mixed in beside encoded text, so that broken multi-byte sequences are cut as
  // well.
  it('gives what reading it whole gives, for every chunking and charset', () => {
    fc.assert(
      fc.property(
        fc.oneof(text.map(encode), fc.uint8Array({ maxLength: 48 })),
        fc.constantFrom(...CONTENT_TYPES),
        cuts,
        (body, contentType, cs) => {
          expect(chunkedRead(body, contentType, cs)).toStrictEqual(wholeRead(body, contentType));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('gives a top-level array, cut anywhere and faulty or not, what reading it whole gives', () => {
    fc.assert(
      fc.property(arrayText, fc.array(fc.nat(), { maxLength: 24 }), (t, cs) => {
        const body = encode(t);
        // Both sides go through `orderedOutcome`, because `toStrictEqual` by itself does not look
        // at the order of keys.
        const whole = orderedOutcome(wholeRead(body, UTF8));
        expect(orderedOutcome(chunkedRead(body, UTF8, cs))).toStrictEqual(whole);
      }),
      { numRuns: 1000 },
    );
  });

  it('gives an array nested in a top-level object, cut anywhere, what reading it whole gives', () => {
    fc.assert(
      fc.property(bodyWithNestedArrays, fc.array(fc.nat(), { maxLength: 40 }), (t, cs) => {
        const body = encode(t);
        const whole = orderedOutcome(wholeRead(body, UTF8));
        expect(orderedOutcome(chunkedRead(body, UTF8, cs))).toStrictEqual(whole);
      }),
      { numRuns: 1500 },
    );
  });

  it.each([
    ['[{"v":[1,2,3]}]'],
    ['[{"v":[1,2],"v":3}]'],
    ['[{"v":1,"v":[1,2],"w":0}]'],
    ['[{"__proto__":[1,2],"a":[3,4]},{"b":[5,6]}]'],
    ['[{"\\u0000v":[1,2.5],"b":1}]'],
    ['[{"v":["\\u0000",1]},{"w":[2,"\\u0000"]},2.5]'],
    ['[{"v":["\\u0000",1]},{"w":[2,"\\u0000"]},2]'],
    ['[{"v":[1,2}]'],
    ['[{"v":[1,2}}]'],
    ['[{"v":[1,,2]}]'],
    ['[{"v":[1,2,]}]'],
    ['[{"v":[[1,2],{"a":[3,4]}],"w":[5,6]}]'],
    ['[{"v":[1,2]]'],
    ['[{1.5:[1,2,3]},2]'],
    ['[{"v":[1,2,3],1.5:0}]'],
    ['[1,]'],
    ['[,1]'],
    ['[1 2]'],
    ['[1]x'],
    ['['],
    ['[1,2,'],
    ['[1,,2]'],
    ['[1,2]]'],
    ['[1],[2]'],
    ['\ufeff[1,2]'],
    ['[1,\u00a02]'],
    ['[1.5,{"1.5":2},{1.5:2}]'],
    ['[{"\\u0000a":1,"b":2},3,4.5]'],
    ['[{"\\u0000a":1,"b":2},3,4]'],
    ['[1, 2.5 ,"x",null ] '],
  ])('reads %j cut at every pair of places as it reads it whole', (t) => {
    const body = encode(t);
    const whole = orderedOutcome(wholeRead(body, UTF8));
    // Starting `b` at `a` covers the empty middle chunk too. For the 4 bytes of "[1,]" this makes
    // 15 pairs, which is why the listed bodies are short.
    for (let a = 0; a <= body.length; a++) {
      for (let b = a; b <= body.length; b++) {
        expect(orderedOutcome(chunkedRead(body, UTF8, [a, b]))).toStrictEqual(whole);
      }
    }
  });

  it('reads elements nested 100,000 deep, in chunks', () => {
    const deep = '['.repeat(100_000) + '1.5' + ']'.repeat(100_000);
    // Of these offsets the first 98, up to 397,312, fall inside a body of some 400,000 bytes. The
    // rest wrap round to its start and cut the chunks finer.
    const cs = Array.from({ length: 200 }, (_, i) => i * 4096);
    const faulty = encode(`[0,${deep},${deep}2]`); // no comma after the second deep element
    expect(chunkedRead(faulty, UTF8, cs)).toEqual(wholeRead(faulty, UTF8));
    const read = chunkedRead(encode(`[0,${deep},${deep},2]`), UTF8, cs);
    const values = 'value' in read ? (read.value as unknown[]) : [];
    expect([values.length, values[0], values[3]]).toEqual([4, 0, 2]);
    // Walks down with a loop, since a recursive comparison of 100,000 levels could itself run out
    // of stack.
    for (const element of values.slice(1, 3)) {
      let v = element;
      let depth = 0;
      for (; Array.isArray(v); depth++) v = v[0] as unknown;
      expect([depth, v]).toStrictEqual([100_000, new JsonFraction(1.5)]);
    }
  });

  it('scans long runs of flat objects and arrays without a stack overflow', () => {
    // Each as long as, or longer than, the scan takes in one match; more than it takes in a run.
    for (const entries of [64, 256]) {
      // With 64 entries the object has 64 members and the array 129 empty strings.
      const flat = [
        '{' + '"":"",'.repeat(entries - 1) + '"":""}',
        `[${'"",'.repeat(entries * 2)}""]`,
      ];
      for (const f of flat) {
        // The 4,200 copies follow each other without commas, so the body is not valid JSON. The
        // expected failure must say so: a stack overflow would be caught by `outcome` as well, but
        // its text would not match.
        const body = encode(`[[${Array<string>(4200).fill(f).join('')}],2]`);
        // The single cut leaves just the closing bracket for the second chunk.
        const read = chunkedRead(body, UTF8, [body.length - 1]);
        expect(read).toEqual({
          error: expect.stringMatching(/^catalogue: the answer is not JSON/) as unknown,
        });
      }
    }
  });

  // Texts that are not valid JSON take part too, so the scan must agree with itself even where no
  // parse would succeed.
  it('finds a fraction in pieces exactly when it finds one in the whole text', () => {
    fc.assert(
      fc.property(text, cuts, (t, cs) => {
        expect(scanOf(splitText(t, cs))).toBe(recordedScanOf(t));
      }),
      { numRuns: 1000 },
    );
  });

  // In the even case the run is two backslashes: they are one escaped backslash, the quote closes
  // the string and 2.5 is a number. In the odd case there are three, the last one escapes the
  // quote, and 2.5 stays inside a string that never ends. A number with an exponent counts as a
  // fraction even without a point.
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
  ])('carries the state across pieces: %s', (_, pieces, found) => {
    expect(scanOf(pieces)).toBe(found);
    expect(recordedScanOf(pieces.join(''))).toBe(found);
  });

  // The first string holds "#1.5" after a NUL character and must come back as a string, while
  // 2.5e0 must come back as a `JsonFraction`.
  it('reads NUL-started strings and fractions cut anywhere on the fraction path', () => {
    const body = encode('["\\u0000#1.5", {"\\u0000k": 2.5e0}, "é😀"]');
    const expected = ['\u0000#1.5', { '\u0000k': new JsonFraction(2.5) }, 'é😀'];
    for (let a = 0; a <= body.length; a++) {
      // The two cuts stand 3 bytes apart and slide over the escapes, the number and the multi-byte
      // characters; near the end the second one wraps round to the start.
      expect(chunkedRead(body, UTF8, [a, a + 3])).toStrictEqual({ value: expected });
    }
  });

  // The writes stand outside `outcome`, so a throw from one of them would fail the test: the
  // failure must wait for `finish`. The first chunk fills offsets 0 to 3 and 0x63 is at 4, which
  // puts the byte 0x80 at offset 5.
  it('keeps a decoding failure for the end, with its offset in the whole body', () => {
    const ascii = new CatalogueBodyReader('a/b; charset=ascii');
    ascii.write(encode('["ab'));
    ascii.write(new Uint8Array([0x63, 0x80]));
    ascii.write(encode('"]'));
    expect(outcome(() => ascii.finish())).toEqual({
      error: "catalogue: the answer's charset is US-ASCII, but its byte at offset 5 is 0x80",
    });
    const cut = new CatalogueBodyReader(UTF8);
    cut.write(encode('"€').subarray(0, 3)); // the euro sign's last byte never comes
    expect(outcome(() => cut.finish())).toEqual({
      error: 'catalogue: the answer is not valid UTF-8 at its end',
    });
  });

  // Neither half is the word by itself, so the comparison has to be made on the joined text.
  it('takes "null" cut in two as no catalogue', () => {
    expect(chunkedRead(encode('null'), UTF8, [2])).toEqual({ value: NO_CATALOGUE });
  });
});

/**
 * The path climbs from this folder to the one that holds the project, where the corpus is expected
 * beside it.
 */
const corpus = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'shared',
  'json-conformance',
  'test_parsing',
);
/**
 * The environment variable takes precedence over the default place.
 */
const corpusDir = process.env.JSON_CONFORMANCE_DIR ?? corpus;

if (!existsSync(corpusDir)) {
  // Without the corpus the run reports a skipped group that names the folder it looked in, and
  // does not fail.
  describe.skip(`conformance corpus in chunks (not found at ${corpusDir})`, () => {
    it('needs the corpus', () => {});
  });
} else {
  const files = readdirSync(corpusDir).filter((f) => f.endsWith('.json'));
  // All files are read while the tests are being declared, so both tests below share the same
  // bodies in memory.
  const bodies = files
    .map((f) => new Uint8Array(readFileSync(path.join(corpusDir, f))))
    // The huge nesting cases say nothing more when cut; they only slow the run.
    .filter((b) => b.length < 20_000);

  describe('conformance corpus in chunks', { timeout: 30_000 }, () => {
    it('gives each file the outcome of reading it whole, cut at random bytes', () => {
      // Each run draws one file and up to 12 cuts, so a file may come up several times or not at
      // all; the next test is the one that visits each file.
      fc.assert(
        fc.property(fc.constantFrom(...bodies), cuts, (body, cs) => {
          expect(chunkedRead(body, UTF8, cs)).toStrictEqual(wholeRead(body, UTF8));
        }),
        { numRuns: 2000 },
      );
    });

    it('gives each file the outcome of reading it whole, one byte at a time', () => {
      for (const body of bodies) {
        // The offsets start at 0, which `chunkedRead` adds as well, so the first chunk is empty
        // and each later one holds a single byte: a body of 3 bytes arrives as 0, 1, 1 and 1.
        const everyByte = Array.from({ length: body.length }, (_, i) => i);
        expect(chunkedRead(body, UTF8, everyByte)).toStrictEqual(wholeRead(body, UTF8));
      }
    });
  });
}
