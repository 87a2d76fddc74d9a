import { describe, expect, it } from 'vitest';
import {
  HttpStatusException,
  NO_CATALOGUE,
  formatFailure,
  readCatalogueAnswer,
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
