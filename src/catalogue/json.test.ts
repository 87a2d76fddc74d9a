import { describe, expect, it } from 'vitest';
import { JsonFraction, isJsonInteger, isJsonObject, jsonTypeName, parseJson } from './json';
import { NotJsonError } from '../platform/errors';

const frac = (v: number) => new JsonFraction(v);

describe('parseJson', () => {
  it.each([
    ['12', 12],
    ['-0', -0],
    ['12.0', frac(12)],
    ['1e1', frac(10)],
    ['1E+2', frac(100)],
    ['-0.5', frac(-0.5)],
    ['2e-1', frac(0.2)],
    ['[1, 1.0, -2E0, 3]', [1, frac(1), frac(-2), 3]],
    [
      '{"a": 1, "b": 1.5, "c": {"d": [2, 2.5e0]}}',
      { a: 1, b: frac(1.5), c: { d: [2, frac(2.5)] } },
    ],
  ])('tells integer literals from fractions: %s', (text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it('returns JsonFraction only for fractions and exponents', () => {
    const v = parseJson('[7, 7.0]') as unknown[];
    expect(isJsonInteger(v[0])).toBe(true);
    expect(isJsonInteger(v[1])).toBe(false);
    expect(v[1]).toBeInstanceOf(JsonFraction);
    expect((v[1] as JsonFraction).value).toBe(7);
    expect(Object.isFrozen(v[1])).toBe(true);
  });

  it.each([
    ['without fractions', ''],
    ['with fractions', ', 0.5'],
  ])('keeps strings as they are, %s', (_, extra) => {
    const strings = [
      '12',
      '1.5',
      '-1e5',
      'e',
      'a.b.c 3.0',
      'say \\"1.5\\"',
      'ends in \\\\',
      '\\\\\\"1.5',
      '\\u0000',
      '\\u0000#1.5',
      '\\u0000\\u0000x',
      '#1.5',
    ];
    const text = `[${strings.map((s) => `"${s}"`).join(', ')}, {"\\u0000k": "\\u0000v", "1.5": 2.5}${extra}]`;
    const expected = JSON.parse(text.replace(/2\.5/, '"F"')) as unknown[];
    const got = parseJson(text) as unknown[];
    expect(got.slice(0, strings.length)).toStrictEqual(expected.slice(0, strings.length));
    expect(got[strings.length]).toStrictEqual({ '\u0000k': '\u0000v', '1.5': frac(2.5) });
  });

  it('keeps keys that differ only in leading NULs apart, in their order', () => {
    // Each NUL key is marked with one more NUL: renamed one by one, "\0\0" landed on "\0".
    const got = parseJson('{"\\u0000\\u0000":1,"\\u0000":2,"":3,"a":0.5}') as object;
    expect(Object.entries(got)).toStrictEqual([
      ['\u0000\u0000', 1],
      ['\u0000', 2],
      ['', 3],
      ['a', frac(0.5)],
    ]);
  });

  it('keeps a top-level string that starts with NUL', () => {
    expect(parseJson('"\\u0000#1.5"')).toBe('\u0000#1.5');
  });

  it.each([
    '{1.5: 1}',
    '{1: 1}',
    '{"a": {2e0: [1.5]}}',
    '[1.]',
    '[.5]',
    '[01]',
    '[01.5]',
    '[1e]',
    '[1e+]',
    '[-]',
    '[- 1.5]',
    '[+1]',
    '[1.5.5]',
    '[1.5e3e3]',
    '[1.5-2]',
    '[0x1.5]',
    '[1.5 2]',
    '[NaN]',
    '[Infinity, 1.5]',
    '[1.5',
    '["1.5]',
    '"abc\\"',
    '',
    ' ',
    '\ufeff{}',
    '[1.5] x',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(NotJsonError);
  });

  it.each([
    ['[1,]', 'the answer is not JSON text (an unexpected "]")'],
    ['[1 2]', 'the answer is not JSON text (at character 4)'],
    ['[1.5 2]', 'the answer is not JSON text (at character 6)'],
    ['{"a": {2e0: [1.5]}}', 'the answer is not JSON text (a number stands as a key)'],
    ['[1.5', 'the answer is not JSON text (at character 5)'],
    ['', 'the answer is not JSON text (it is empty)'],
    ['\ufeff[]', 'the answer is not JSON text (an unexpected U+FEFF)'],
  ])('says in its own words where %j is not JSON', (text, message) => {
    expect(() => parseJson(text)).toThrow(message);
  });

  it.each([
    ['without fractions', '1'],
    ['with fractions', '1.5'],
  ])('keeps __proto__ as own data, %s', (_, n) => {
    const v = parseJson(
      `{"__proto__": {"polluted": ${n}}, "\\u0000": 0.5, "x": [{"__proto__": null}]}`,
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toStrictEqual({
      polluted: n === '1' ? 1 : frac(1.5),
    });
    const inner = (v.x as object[])[0]!;
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['arrays', '[', ']'],
    ['objects', '{"a":', '}'],
  ])('survives nesting 100,000 deep: %s', { timeout: 30_000 }, (_, open, close) => {
    for (const leaf of ['1', '1.5']) {
      const text = open.repeat(100_000) + leaf + close.repeat(100_000);
      let v: unknown = parseJson(text);
      let depth = 0;
      while (typeof v === 'object' && v !== null && !(v instanceof JsonFraction)) {
        v = Array.isArray(v) ? v[0] : (v as Record<string, unknown>).a;
        depth++;
      }
      expect(depth).toBe(100_000);
      expect(v).toStrictEqual(leaf === '1' ? 1 : frac(1.5));
    }
  });

  it.each([
    ['null ', null],
    [' null', null],
    ['\t\n\r true ', true],
    ['"x"', 'x'],
    ['[]', []],
    ['{}', {}],
  ])('parses the top-level value %j', (text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
  });
});

describe('JSON type helpers', () => {
  it.each([
    [null, 'null', false],
    [undefined, 'null', false],
    [1, 'whole number', false],
    [frac(1), 'number with a fraction', false],
    ['s', 'text', false],
    [true, 'true or false', false],
    [[], 'list', false],
    [{}, 'object', true],
  ])('%o is a %s', (v, name, isObject) => {
    expect(jsonTypeName(v)).toBe(name);
    expect(isJsonObject(v)).toBe(isObject);
  });
});
