import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readSName } from './widgets/referral_shortcut';

const RUNS = { numRuns: 500 };
/** The shortcut's refusal of a link it can read no label from. */
const REFUSED = expect.objectContaining({ name: 'shortcut' });

// Pieces that the rules treat specially, mixed with plain ASCII so that generated links hit the
// separators, the decoded "+", kept percent escapes, "#" and near misses of the name.
const special = fc.constantFrom(
  '+',
  '%',
  '%20',
  '%2B',
  '%26',
  '%3D',
  '#',
  '?',
  ' ',
  'sName',
  'sname',
  's+Name',
  '%73Name',
  '\t',
  '\u0000',
  '\u007f',
);
const asciiChar = fc.integer({ min: 0, max: 0x7f }).map((c) => String.fromCharCode(c));
const piece = fc.oneof({ weight: 3, arbitrary: asciiChar }, { weight: 2, arbitrary: special });
const asciiText = fc.array(piece, { maxLength: 8 }).map((p) => p.join(''));

const without = (chars: string) =>
  asciiText.map((t) => [...t].filter((c) => !chars.includes(c)).join(''));

/** One query parameter as written, and what the rules read from it (undefined: skipped). */
interface Param {
  text: string;
  read?: { name: string; value: string };
}

const plus = (t: string) => t.replace(/\+/g, ' ');

// A parameter name never holds "=" or "&"; the one that counts is written exactly "sName".
const name = fc.oneof(
  { weight: 2, arbitrary: fc.constant('sName') },
  { weight: 3, arbitrary: without('=&') },
);

const param: fc.Arbitrary<Param> = fc.oneof(
  fc.record({ n: name, v: without('&') }).map(({ n, v }) =>
    // A name that is empty would make the parameter begin with "=", which is skipped.
    n === '' ? { text: `=${v}` } : { text: `${n}=${v}`, read: { name: plus(n), value: plus(v) } },
  ),
  name.map((n) => (n === '' ? { text: '' } : { text: n, read: { name: plus(n), value: '' } })),
  without('&').map((v) => ({ text: `=${v}` })),
  fc.constant({ text: '' }),
);

/** A link built from parts, with the label the rules give it (undefined: no "sName"). */
const link = fc
  .record({
    before: without('?'),
    params: fc.array(param, { maxLength: 8 }),
    hasQuery: fc.boolean(),
  })
  .map(({ before, params, hasQuery }) => {
    if (!hasQuery) return { text: before, label: undefined };
    const text = `${before}?${params.map((p) => p.text).join('&')}`;
    const hits = params.filter((p) => p.read?.name === 'sName');
    return { text, label: hits.at(-1)?.read?.value };
  });

describe('the label of a referral link, on generated links', { timeout: 30_000 }, () => {
  it('is the last "sName" of the query after the first "?", only "+" decoded', () => {
    fc.assert(
      fc.property(link, ({ text, label }) => {
        if (label === undefined) expect(() => readSName(text)).toThrow(REFUSED);
        else expect(readSName(text)).toBe(label);
      }),
      RUNS,
    );
  });

  it('keeps every percent escape exactly as written', () => {
    const escape = fc
      .tuple(fc.integer({ min: 0, max: 255 }), fc.boolean())
      .map(
        ([b, upper]) =>
          `%${b.toString(16).padStart(2, '0')[upper ? 'toUpperCase' : 'toLowerCase']()}`,
      );
    const value = fc
      .array(fc.oneof(escape, fc.constantFrom('a', '%', '%%', '%2', '%zz', '=', '#')), {
        maxLength: 10,
      })
      .map((p) => p.join(''));
    fc.assert(
      fc.property(value, (v) => {
        expect(readSName(`https://r.example/?sName=${v}`)).toBe(v);
      }),
      RUNS,
    );
  });

  it('reads nothing before the first "?", whatever it looks like', () => {
    fc.assert(
      fc.property(without('?'), asciiText, (before, after) => {
        const text = `https://r.example/sName=no&${before}?x=${after.replace(/[&]/g, '')}`;
        expect(() => readSName(text)).toThrow(REFUSED);
      }),
      RUNS,
    );
  });

  it('refuses a link with a character outside ASCII anywhere', () => {
    const outside = fc.oneof(
      fc.integer({ min: 0x80, max: 0xffff }).map((c) => String.fromCharCode(c)),
      fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
    );
    fc.assert(
      fc.property(link, outside, fc.nat(), ({ text }, ch, at) => {
        const i = text.length === 0 ? 0 : at % (text.length + 1);
        const bad = text.slice(0, i) + ch + text.slice(i);
        expect(() => readSName(bad)).toThrow(REFUSED);
      }),
      RUNS,
    );
  });

  it("never ends in anything but a text or the shortcut's refusal, on any text", () => {
    const anyText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.string({ unit: piece, maxLength: 40 }),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        let out: unknown;
        try {
          out = readSName(text);
        } catch (e) {
          expect(e).toEqual(REFUSED);
          return;
        }
        expect(typeof out).toBe('string');
        // A label is one parameter's value: no separator and no undecoded "+" survive.
        expect(out).not.toMatch(/[&+]/);
      }),
      RUNS,
    );
  });
});
