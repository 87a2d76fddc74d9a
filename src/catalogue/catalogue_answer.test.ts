/*
 * Feeds HTTP answers to the catalogue reader and compares the value, or the one log line, that
 * comes out. `streamed` plays an answer through `FakeHttp` and folds success and failure into one
 * plain result, along with how often the answer counted as arrived and how many bodies were
 * dropped. `read` narrows that to the result for a body and its content type. The ceiling tests
 * use `endless` instead, which builds its own stream so that it can count the chunks taken before
 * the reading stops.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, type FakeAnswer } from '../../testing/fake_services';
import type { HttpAnswer } from '../platform/http';
import { formatFailure, ObjectAnswer, readCatalogueStream } from './catalogue_answer';
import { NO_CATALOGUE } from './catalogue_reader';
import { RefusedAnswerError } from '../platform/errors';

const NO_LIMITS = { maxBytes: Infinity, maxValues: Infinity };

/** The outcome as the debug log would print it, and whether the answer counted as arrived. */
async function streamed(a: FakeAnswer) {
  const http = new FakeHttp();
  http.answer = a;
  // A count rather than a flag, so a second call of the callback would show as 2.
  let arrived = 0;
  const answer = await http.open(new URL('http://127.0.0.1/x'));
  // The second handler turns a rejection into its log line, so a failed read is a result to
  // compare and not an error of the test.
  const result = await readCatalogueStream(answer, NO_LIMITS, () => arrived++).then(
    (value) => ({ value }),
    (e: unknown) => ({ line: formatFailure(e) }),
  );
  return { result, arrived, dropped: http.dropped };
}

/**
 * Passing null keeps a null content type: the default replaces only undefined.
 */
const read = async (body: string | Uint8Array, contentType: string | null = 'application/json') =>
  (await streamed({ body, contentType })).result;

describe('reading an answer', () => {
  // 201 and 204 are refused too, since only 200 is read. The body is valid JSON, so the failure
  // can come from nothing but the status.
  it.each([201, 204, 301, 404, 500])(
    'refuses status %i before looking at the body',
    async (status) => {
      expect((await streamed({ status, body: '[]' })).result).toEqual({
        line: 'Exception: Failed to load items',
      });
    },
  );

  it('takes exactly "null" as no catalogue, and other texts as JSON', async () => {
    expect(await read('null')).toEqual({ value: NO_CATALOGUE });
    // One space makes it ordinary JSON whose value is null, which is not the same outcome as
    // `NO_CATALOGUE`.
    expect(await read('null ')).toEqual({ value: null });
    expect(await read(' null')).toEqual({ value: null });
    expect(await read('[null]')).toEqual({ value: [null] });
  });

  it.each([
    ['{}', false],
    [' \r\n{ \t}\n', false],
    ['{"a":1}', true],
    ['\n{ "":{} }', true],
  ])('gives the object %j only as whether it has members', async (body, hasMembers) => {
    // The strict comparison checks the class as well: a plain object with the same field would not
    // pass.
    expect(await read(body)).toStrictEqual({ value: new ObjectAnswer(hasMembers) });
  });

  it('decodes by the charset before parsing', async () => {
    const body = '[{"name":"Café"}]';
    expect(await read(body, 'application/json; charset=utf-8')).toEqual({
      value: [{ name: 'Café' }],
    });
    expect(await read(body, 'application/json')).toEqual({ value: [{ name: 'Café' }] });
    // "é" is the two bytes C3 A9 in UTF-8, and Latin-1 reads them as "Ã" and "©".
    expect(await read(body, 'application/json; charset=latin1')).toEqual({
      value: [{ name: 'CafÃ©' }],
    });
    // Every plain object inherits a property named "constructor", so a careless table lookup would
    // find something under it. The name has to give the same result as no charset.
    expect(await read(body, 'application/json; charset=constructor')).toEqual({
      value: [{ name: 'Café' }],
    });
  });

  it.each([
    ['not JSON', '[1,', null, /^catalogue: the answer is not JSON text \(it ends too early\)$/],
    ['a BOM', '\ufeff[]', 'a/b; charset=utf-8', /^catalogue: the answer is not JSON text/],
    [
      'bad UTF-8',
      new Uint8Array([0xff]),
      'a/b; charset=utf-8',
      /^catalogue: the answer is not valid UTF-8 at offset 0$/,
    ],
    ['empty', '', null, /^catalogue: the answer is not JSON text \(it is empty\)$/],
  ])('fails with a one-line text on %s', async (_, body, contentType, text) => {
    const result = await read(body, contentType);
    // A read that succeeds leaves an empty line here, which then fails the match.
    const line = 'line' in result ? result.line : '';
    expect(line).toMatch(text);
    expect(line).not.toMatch(/[\r\n]/);
  });

  it('reads a body of tens of megabytes', { timeout: 30_000 }, async () => {
    const item = '{"videoname":"Clip ñ","videoid":"1","thumbnail":"https://x/t.jpg","duration":75}';
    const count = 300_000;
    const body = `[{"name":"All","videos":[${Array(count).fill(item).join(',')}]}]`;
    // An item and its comma take 81 characters, so the body has about 24.3 million.
    expect(body.length).toBeGreaterThan(20_000_000);
    const result = await read(body, 'application/json; charset=utf-8');
    const parsed = ('value' in result ? result.value : []) as { videos: unknown[] }[];
    expect(parsed[0]!.videos).toHaveLength(count);
    expect(parsed[0]!.videos[count - 1]).toMatchObject({ videoname: 'Clip ñ', duration: 75 });
  });
});

describe('formatFailure', () => {
  // A line break goes together with the white space around it, leaving one space, and an empty
  // message leaves the bare name without a colon.
  it.each([
    [new RefusedAnswerError(500), 'Exception: Failed to load items'],
    [new RangeError('bad\n  thing'), 'RangeError: bad thing'],
    [new Error(''), 'Error'],
    ['text', 'text'],
  ])('%o → %s', (e, text) => {
    expect(formatFailure(e)).toBe(text);
  });
});

describe('readCatalogueStream', () => {
  const broken = new TypeError('network error');
  // The last column is the arrival count: 1 once the body is in, even if its text then fails, and
  // 0 if it breaks off. Bad UTF-8 is reported only at the end, so a later network error wins over
  // it. Three-byte chunks cut the four-byte emoji in its middle.
  it.each<[string, FakeAnswer, object, number]>([
    [
      'a body in chunks',
      { body: '[{"name":"Café 😀"}]', chunkBytes: 3 },
      { value: [{ name: 'Café 😀' }] },
      1,
    ],
    ['"null" in chunks', { body: 'null', chunkBytes: 1 }, { value: NO_CATALOGUE }, 1],
    [
      'text that is not JSON',
      { body: '[1,', chunkBytes: 2 },
      { line: expect.stringMatching(/^catalogue: the answer is not JSON text/) as unknown },
      1,
    ],
    [
      'bad UTF-8 early in a body that then arrives whole',
      { body: new Uint8Array([0x5b, 0xff, 0x5d, 0x20]), chunkBytes: 1 },
      { line: 'catalogue: the answer is not valid UTF-8 at offset 1' },
      1,
    ],
    [
      'a body that breaks off',
      { body: '[1,2,', chunkBytes: 2, breakOff: broken },
      { line: 'TypeError: network error' },
      0,
    ],
    [
      'bad UTF-8, then the body breaks off',
      { body: new Uint8Array([0xff, 0x5b]), chunkBytes: 1, breakOff: broken },
      { line: 'TypeError: network error' },
      0,
    ],
  ])('%s: the outcome of reading it whole', async (_, a, result, arrived) => {
    expect(await streamed(a)).toEqual({ result, arrived, dropped: 0 });
  });

  it('decides by the status alone and leaves the body unread', async () => {
    // Reading this body would end in the network error, so the status line shows it was left
    // alone. A refused answer still counts as arrived.
    const got = await streamed({ status: 500, body: '[]', breakOff: broken });
    expect(got).toEqual({
      result: { line: 'Exception: Failed to load items' },
      arrived: 1,
      dropped: 1,
    });
  });

  /** An answer that sends `piece` up to 1000 times; how many it handed over before the stop. */
  async function endless(piece: string, limits: { maxBytes: number; maxValues: number }) {
    const bytes = new TextEncoder().encode(piece);
    let handed = 0;
    const answer: HttpAnswer = {
      status: 200,
      headers: { get: () => 'application/json; charset=utf-8' },
      // One piece for each read, as a network answer hands them.
      body: new ReadableStream(
        {
          // With a high water mark of 0 this runs only for a waiting read, so `handed` equals the
          // chunks asked for. The default mark would fetch one ahead.
          pull(controller) {
            // Ends the stream for a reader that fails to stop, so the test cannot run forever.
            if (handed === 1000) return controller.close();
            handed++;
            controller.enqueue(bytes);
          },
        },
        { highWaterMark: 0 },
      ),
    };
    const line = await readCatalogueStream(answer, limits).then(
      () => 'no failure',
      (e: unknown) => formatFailure(e),
    );
    return { line, handed, bytes: bytes.length };
  }

  it.each([
    // "€" is 3 bytes and one character: the ceiling counts what arrives, not what it decodes to.
    ['"€" texts', `["${'€'.repeat(10_000)}",`, 100_000, 4],
    ['ASCII', `["${'a'.repeat(30_000)}",`, 100_000, 4],
  ])(
    '%s: stops at the first chunk past the byte ceiling, with one line',
    async (_, piece, max, n) => {
      const got = await endless(piece, { maxBytes: max, maxValues: Infinity });
      // Three pieces make 90,012 bytes, under the ceiling, and the fourth makes 120,016. Counted
      // in characters, the "€" pieces would need ten.
      expect(got.bytes).toBe(30_004);
      expect(got).toMatchObject({
        line: `catalogue: the answer is over ${max} bytes; reading stopped`,
        handed: n,
      });
    },
  );

  it.each([
    // Weights: an object or a list 8, a text 5, a fraction 24, a whole number or a literal 1.
    ['empty objects', '{},', 8 * 1000],
    ['empty lists', '[],', 8 * 1000],
    ['member names weigh nothing', '{"a":"b","c":1},', (8 + 5 + 1) * 1000],
    ['literals and numbers', 'true,false,null,-1,2.5e3,', (1 + 1 + 1 + 1 + 24) * 1000],
  ])(
    '%s: stops once the JSON values pass the ceiling by weight, never parsing',
    async (_, item, perPiece) => {
      // The slice drops the comma after the last item, before the list is closed.
      const piece = `[${item.repeat(1000)}`.slice(0, -1) + '],';
      // Each piece is one list of 1000 items: its weight is the items' and the list's own.
      const max = 10 * (perPiece + 8);
      // Ten pieces weigh exactly `max` and pass; the eleventh goes over. Several lists in a row
      // are not JSON, so a parse would give another message.
      const got = await endless(piece, { maxBytes: Infinity, maxValues: max });
      expect(got.line).toBe(
        `catalogue: the answer holds more than ${max} JSON values by weight; reading stopped`,
      );
      expect(got.handed).toBe(11);
    },
  );

  it('reads an answer right at both ceilings', async () => {
    const body = '[{"name":"A","videos":[{},{},{}]}]';
    // The body is ASCII, so its length is its byte count. The weight is 53: the outer list, the
    // category, its name, the `videos` list and three empty objects. Both ceilings are inclusive.
    const limits = { maxBytes: body.length, maxValues: 8 + 8 + 5 + 8 + 3 * 8 };
    const http = new FakeHttp();
    http.answer = { body };
    const value = await readCatalogueStream(await http.open(new URL('http://127.0.0.1/x')), limits);
    expect(value).toEqual([{ name: 'A', videos: [{}, {}, {}] }]);
  });
});
