import { describe, expect, it } from 'vitest';
import { FakeHttp, type FakeAnswer } from '../../testing/fake_services';
import {
  HttpStatusException,
  NO_CATALOGUE,
  formatFailure,
  readCatalogueAnswer,
  readCatalogueStream,
  type CatalogueAnswer,
} from './catalogue_answer';

const answer = (body: string, status = 200, contentType: string | null = 'application/json') =>
  ({
    status,
    contentType,
    body: new TextEncoder().encode(body),
  }) satisfies CatalogueAnswer;

function failureOf(a: CatalogueAnswer): string {
  try {
    readCatalogueAnswer(a);
  } catch (e) {
    return formatFailure(e);
  }
  throw new Error('no failure');
}

describe('readCatalogueAnswer', () => {
  it.each([201, 204, 301, 404, 500])('refuses status %i before looking at the body', (status) => {
    expect(() => readCatalogueAnswer(answer('[]', status))).toThrow(HttpStatusException);
    expect(failureOf(answer('[]', status))).toBe('Exception: Failed to load items');
  });

  it('takes exactly "null" as no catalogue, and other texts as JSON', () => {
    expect(readCatalogueAnswer(answer('null'))).toBe(NO_CATALOGUE);
    expect(readCatalogueAnswer(answer('null '))).toBeNull();
    expect(readCatalogueAnswer(answer(' null'))).toBeNull();
    expect(readCatalogueAnswer(answer('[null]'))).toEqual([null]);
  });

  it('decodes by the charset before parsing', () => {
    const body = '[{"name":"Café"}]';
    expect(readCatalogueAnswer(answer(body, 200, 'application/json; charset=utf-8'))).toEqual([
      { name: 'Café' },
    ]);
    expect(readCatalogueAnswer(answer(body, 200, 'application/json'))).toEqual([{ name: 'CafÃ©' }]);
  });

  it.each([
    ['not JSON', answer('[1,'), /^FormatException: /],
    ['a BOM', answer('\ufeff[]', 200, 'a/b; charset=utf-8'), /^FormatException: /],
    [
      'bad UTF-8',
      { ...answer(''), body: new Uint8Array([0xff]), contentType: 'a/b; charset=utf-8' },
      /^FormatException: Invalid UTF-8/,
    ],
    ['empty', answer(''), /^FormatException: /],
  ])('fails with a one-line text on %s', (_, a, text) => {
    const line = failureOf(a);
    expect(line).toMatch(text);
    expect(line).not.toMatch(/[\r\n]/);
  });

  it('reads a body of tens of megabytes', () => {
    const item = '{"videoname":"Clip ñ","videoid":"1","thumbnail":"https://x/t.jpg","duration":75}';
    const count = 300_000;
    const body = `[{"name":"All","videos":[${Array(count).fill(item).join(',')}]}]`;
    expect(body.length).toBeGreaterThan(20_000_000);
    const parsed = readCatalogueAnswer(answer(body, 200, 'application/json; charset=utf-8')) as {
      videos: unknown[];
    }[];
    expect(parsed[0]!.videos).toHaveLength(count);
    expect(parsed[0]!.videos[count - 1]).toMatchObject({ videoname: 'Clip ñ', duration: 75 });
  });
});

describe('formatFailure', () => {
  it.each([
    [new HttpStatusException(500), 'Exception: Failed to load items'],
    [new TypeError('bad\n  thing'), 'TypeError: bad thing'],
    ['text', 'text'],
  ])('%o → %s', (e, text) => {
    expect(formatFailure(e)).toBe(text);
  });
});

describe('readCatalogueStream', () => {
  /** The outcome as the debug log would print it, and whether the answer counted as arrived. */
  async function streamed(a: FakeAnswer) {
    const http = new FakeHttp();
    http.answer = a;
    let arrived = 0;
    const answer = await http.open(new URL('http://127.0.0.1/x'));
    const result = await readCatalogueStream(answer, () => arrived++).then(
      (value) => ({ value }),
      (e: unknown) => ({ line: formatFailure(e) }),
    );
    return { result, arrived, dropped: http.dropped };
  }

  const broken = new TypeError('network error');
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
      { line: expect.stringMatching(/^FormatException: /) as unknown },
      1,
    ],
    [
      'bad UTF-8 early in a body that then arrives whole',
      { body: new Uint8Array([0x5b, 0xff, 0x5d, 0x20]), chunkBytes: 1 },
      { line: 'FormatException: Invalid UTF-8 byte sequence in the answer' },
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
    const got = await streamed({ status: 500, body: '[]', breakOff: broken });
    expect(got).toEqual({
      result: { line: 'Exception: Failed to load items' },
      arrived: 1,
      dropped: 1,
    });
  });
});
