import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FractionScan,
  FractionSearch,
  firstFault,
  JsonFraction,
  mayHoldFraction,
  mostWeightIn,
  WEIGHT,
  WIDE_AFTER,
  parseJson,
} from './json';
import { decodeBody } from './text_decoding';
import { NotJsonError } from '../platform/errors';

const RUNS = { numRuns: 300 };

/** The plain JS value of a parse result: each JsonFraction becomes its number. */
function plain(v: unknown): unknown {
  if (v instanceof JsonFraction) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  }
  return v;
}

/** What parseJson must give for a JSON.stringify'd value: JS numbers written with . or e are fractions. */
function expectedOf(v: unknown): unknown {
  if (typeof v === 'number') return /[.eE]/.test(JSON.stringify(v)) ? new JsonFraction(v) : v;
  if (Array.isArray(v)) return v.map(expectedOf);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, expectedOf(x)]));
  }
  return v;
}

const tricky = fc.string({
  unit: fc.constantFrom('\u0000', '"', '\\', '.', 'e', 'E', '1', '-', '#', 'a', ':', ','),
});
const text = fc.oneof(fc.string({ unit: 'binary' }), tricky);

/** A JSON text written by hand with its expected reading; integers sometimes in fraction forms. */
interface Written {
  text: string;
  value: unknown;
}

const ws = fc.constantFrom('', ' ', '\n\t ');
const integerForms = fc
  .tuple(fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.constantFrom('', '.0', 'e0', 'E+1'))
  .map(([i, form]): Written => {
    const n = i === 0 ? 0 : i; // never -0, which the text "0" cannot carry
    if (form === '') return { text: String(n), value: n };
    const value = form === 'E+1' ? n * 10 : n;
    return { text: `${n}${form}`, value: new JsonFraction(value) };
  });
const doubles = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map(String)
  .map((t): Written => ({ text: t, value: expectedOf(JSON.parse(t)) }));
const leaf = fc.oneof(
  integerForms,
  doubles,
  text.map((s): Written => ({ text: JSON.stringify(s), value: s })),
  fc.constantFrom<Written>(
    { text: 'null', value: null },
    { text: 'true', value: true },
    { text: 'false', value: false },
  ),
);
const written = fc.letrec<{ node: Written }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.tuple(fc.array(tie('node'), { maxLength: 5 }), ws).map(([items, w]) => ({
      text: `[${w}${items.map((i) => i.text).join(`${w},${w}`)}${w}]`,
      value: items.map((i) => i.value),
    })),
    fc.tuple(fc.array(fc.tuple(text, tie('node')), { maxLength: 5 }), ws).map(([entries, w]) => ({
      text: `{${w}${entries.map(([k, v]) => `${JSON.stringify(k)}${w}:${w}${v.text}`).join(`${w},`)}${w}}`,
      value: Object.fromEntries(entries.map(([k, v]) => [k, v.value])),
    })),
  ),
})).node;

// Generated cases by the hundred: seconds on a busy machine.
describe('parseJson on generated values', { timeout: 30_000 }, () => {
  it('reads what JSON.stringify writes, telling integers from fractions', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const t = JSON.stringify(v);
        const got = parseJson(t);
        expect(plain(got)).toStrictEqual(JSON.parse(t));
        expect(got).toStrictEqual(expectedOf(JSON.parse(t)));
      }),
      RUNS,
    );
  });

  it('reads hand-written texts with integers in fraction forms and odd strings', () => {
    fc.assert(
      fc.property(written, (w) => {
        const got = parseJson(w.text);
        expect(got).toStrictEqual(w.value);
        expect(plain(got)).toStrictEqual(JSON.parse(w.text));
      }),
      RUNS,
    );
  });

  it('weighs the values of any JSON text exactly, however it is cut into pieces', () => {
    // What WEIGHT says, read off the decoded value and how JSON.stringify writes its numbers.
    const count = (v: unknown): number => {
      if (typeof v === 'string') return WEIGHT.place + WEIGHT.text;
      if (typeof v === 'number') {
        return WEIGHT.place + (/[.eE]/.test(JSON.stringify(v)) ? WEIGHT.fraction : 0);
      }
      if (typeof v !== 'object' || v === null) return WEIGHT.place;
      const values = Object.values(v);
      const wide = Array.isArray(v) ? 0 : Math.max(0, values.length - WIDE_AFTER);
      return (
        WEIGHT.place +
        WEIGHT.container +
        wide * WEIGHT.wideMember +
        values.reduce((n: number, x) => n + count(x), 0)
      );
    };
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom(0, 1, '\t'),
        fc.array(fc.nat(), { maxLength: 4 }),
        (v, indent, cuts) => {
          const text = JSON.stringify(v, null, indent);
          const scan = new FractionScan();
          const search = new FractionSearch();
          let at = 0;
          for (const c of cuts.map((c) => c % (text.length + 1)).sort((a, b) => a - b)) {
            scan.write(text.slice(at, c));
            search.write(text.slice(at, c));
            at = c;
          }
          scan.write(text.slice(at));
          search.write(text.slice(at));
          scan.end();
          expect(scan.weight).toBe(count(v));
          // What lets a reader skip the count, and the scan, on texts of ordinary size.
          expect(scan.weight).toBeLessThanOrEqual(mostWeightIn(text.length));
          // The search never misses a fraction, however the text is cut.
          expect(search.found).toBe(mayHoldFraction(text));
          if (scan.found) expect(search.found).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it('searches for fractions alike however small the pieces', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          written.map((w) => w.text),
          text,
        ),
        fc.integer({ min: 1, max: 4 }),
        (t, size) => {
          const search = new FractionSearch();
          for (let at = 0; at < t.length; at += size) search.write(t.slice(at, at + size));
          expect(search.found).toBe(mayHoldFraction(t));
        },
      ),
      RUNS,
    );
  });

  it('fails exactly where JSON.parse fails, on mangled texts', () => {
    fc.assert(
      fc.property(
        written,
        fc.nat(),
        fc.constantFrom('', '.', 'e', '-', '"', '0', ':', '\u001f'),
        (w, at, c) => {
          const i = at % (w.text.length + 1);
          const t = w.text.slice(0, i) + c + w.text.slice(i + (c === '' ? 1 : 0));
          let valid = true;
          try {
            JSON.parse(t);
          } catch {
            valid = false;
          }
          if (valid) expect(plain(parseJson(t))).toStrictEqual(JSON.parse(t));
          else {
            expect(() => parseJson(t)).toThrow(NotJsonError);
            // What comes before the change is the start of a JSON text: the fault is not there.
            expect(firstFault(t)).toBeGreaterThanOrEqual(i);
          }
        },
      ),
      RUNS,
    );
  });

  it('finds a fault in exactly the texts JSON.parse refuses, and says where', () => {
    const jsonish = fc.string({
      unit: fc.constantFrom(...'[]{}":,0123456789.eE-+ \\ubfnrt\u0001\u001f\u00e9x'),
      maxLength: 12,
    });
    fc.assert(
      fc.property(
        fc.oneof(
          jsonish,
          written.map((w) => w.text),
        ),
        (t) => {
          let valid = true;
          try {
            JSON.parse(t);
          } catch {
            valid = false;
          }
          expect(firstFault(t) < 0).toBe(valid);
          if (!valid) {
            expect(() => parseJson(t)).toThrow(
              /^the answer is not JSON text \((it is empty|it ends too early|at character \d+: an unexpected ("[ -~]"|U\+[0-9A-F]{4,}))\)$/,
            );
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('decodeBody on arbitrary input', { timeout: 30_000 }, () => {
  const labels = ['utf-8', 'UTF-8', 'csutf8', 'latin1', 'ascii', 'us-ascii', 'koi8-r', ''];
  const contentType = fc.oneof(
    fc.constant(null),
    fc.string(),
    fc.constantFrom(...labels).map((l) => `application/json; charset=${l}`),
    fc.tuple(fc.string(), fc.constantFrom(...labels)).map(([p, l]) => `${p};charset="${l}"`),
  );

  it('gives a string or throws an Error, nothing else', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentType, (bytes, ct) => {
        let out: unknown;
        try {
          out = decodeBody(bytes, ct);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          return;
        }
        expect(typeof out).toBe('string');
      }),
      RUNS,
    );
  });

  it('gives back well-formed text sent as UTF-8', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const bytes = new TextEncoder().encode(s);
        expect(decodeBody(bytes, 'application/json; charset=utf-8')).toBe(s);
      }),
      RUNS,
    );
  });
});
