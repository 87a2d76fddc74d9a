import { describe, expect, it } from 'vitest';
import { decodeBody, PIECE_BYTES } from './text_decoding';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

/** How a body is read, by the names the charsets are registered under. */
type Reading = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII' | 'UTF-8, else ISO-8859-1';

// What each reading makes of bytes; each check holds for its own reading only.
const READS_AS: Record<Reading, (contentType: string | null) => void> = {
  'UTF-8': (ct) => {
    expect(decodeBody(utf8('"é€"'), ct)).toBe('"é€"');
    expect(() => decodeBody(bytes(0x22, 0xe9, 0x22), ct)).toThrow('the answer is not valid UTF-8');
  },
  'ISO-8859-1': (ct) => {
    expect(decodeBody(bytes(0x22, 0xe9, 0x22), ct)).toBe('"é"');
    expect(decodeBody(utf8('é'), ct)).toBe('\u00c3\u00a9');
  },
  'US-ASCII': (ct) => {
    expect(decodeBody(utf8('{"a":1}'), ct)).toBe('{"a":1}');
    expect(() => decodeBody(bytes(0x22, 0xe9, 0x22), ct)).toThrow(
      "the answer's charset is US-ASCII, but its byte at offset 1 is 0xE9",
    );
  },
  'UTF-8, else ISO-8859-1': (ct) => {
    expect(decodeBody(utf8('"é€"'), ct)).toBe('"é€"');
    expect(decodeBody(bytes(0x22, 0xe9, 0x22), ct)).toBe('"é"');
  },
};

// Each charset's registered name and aliases, as the IANA Character Sets registry writes them.
const REGISTRY: [Reading, string[]][] = [
  ['UTF-8', ['UTF-8', 'csUTF8']],
  [
    'ISO-8859-1',
    [
      'ISO_8859-1:1987',
      'iso-ir-100',
      'ISO_8859-1',
      'ISO-8859-1',
      'latin1',
      'l1',
      'IBM819',
      'CP819',
      'csISOLatin1',
    ],
  ],
  [
    'US-ASCII',
    [
      'US-ASCII',
      'iso-ir-6',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ASCII',
      'ISO646-US',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ],
  ],
];

describe('the charset of the Content-Type', () => {
  it.each(REGISTRY.flatMap(([reading, names]) => names.map((n) => [n, reading] as const)))(
    '%s reads as %s, in any case, quoted, among other parameters',
    (name, reading) => {
      READS_AS[reading](`application/json; charset=${name}`);
      READS_AS[reading](`application/json;charset=${name.toLowerCase()}`);
      READS_AS[reading](`application/json;charset=${name.toUpperCase()}`);
      READS_AS[reading](`text/plain; format=flowed; CharSet="${name}"; q=1`);
    },
  );

  it.each([
    null,
    '',
    'application/json',
    'application/json; format=x',
    'application/json; charset=',
    'application/json; charset=windows-1252',
    'application/json; charset=utf8',
    'application/json; charset=utf-16',
    'application/json; charset',
    'application/json; charset=constructor',
    'application/json; charset=__proto__',
    'application/json; charset=toString',
    'application/json; charset=hasOwnProperty',
    'charset=utf-8',
  ])('%j reads as UTF-8 when it is, else as ISO-8859-1', (contentType) => {
    READS_AS['UTF-8, else ISO-8859-1'](contentType);
  });

  it.each<[string, Reading]>([
    // Two Content-Type headers, which fetch joins with a comma: the last valid media type wins.
    ['application/json; charset=utf-8, application/json', 'UTF-8'],
    ['application/json, application/json; charset=utf-8', 'UTF-8'],
    ['application/json; charset=iso-8859-1, application/json; charset=utf-8', 'UTF-8'],
    ['text/plain; charset=us-ascii, application/json', 'UTF-8, else ISO-8859-1'],
    ['application/json; charset=utf-8, */*', 'UTF-8'],
    ['application/json; charset=utf-8, nonsense', 'UTF-8'],
    ['application/json; charset=utf-8, text/html; charset=latin1', 'ISO-8859-1'],
    ['text/plain; charset="latin1, utf-8"', 'UTF-8, else ISO-8859-1'],
    ['text/plain; charset="l\\1"', 'ISO-8859-1'],
    ['Application/JSON ; CHARSET = utf-8', 'UTF-8, else ISO-8859-1'],
    ['application/json;charset=utf-8;charset=latin1', 'UTF-8'],
  ])('the combined field %j reads as %s', (contentType, reading) => {
    READS_AS[reading](contentType);
  });
});

describe('decodeBody', () => {
  it('reads Latin-1 byte by byte where no known charset is named', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const expected = String.fromCharCode(...all);
    for (const ct of [null, 'application/json', 'application/json; charset=koi8-r']) {
      expect(decodeBody(all, ct)).toBe(expected);
    }
    // Not windows-1252: 0x92 stays U+0092 instead of becoming U+2019.
    expect(decodeBody(bytes(0x92), 'text/plain; charset=iso-8859-1')).toBe('\u0092');
  });

  it('reads UTF-8 sent without a charset as UTF-8, and an explicit Latin-1 as Latin-1', () => {
    expect(decodeBody(utf8('é€😀'), 'application/json')).toBe('é€😀');
    expect(decodeBody(utf8('é€😀'), null)).toBe('é€😀');
    expect(decodeBody(utf8('é'), 'application/json; charset=iso-8859-1')).toBe('\u00c3\u00a9');
  });

  it(
    'reads a body without a charset again as Latin-1 from its start once a byte is not UTF-8',
    { timeout: 30_000 },
    () => {
      const utf8Part = utf8('€'.repeat(PIECE_BYTES)); // three pieces of valid UTF-8
      for (const cut of [0, 1, 2, 3]) {
        // The Latin-1 byte comes after a sequence left open `cut` bytes in, or after whole ones.
        const body = new Uint8Array([...utf8Part, ...utf8('€').subarray(0, cut), 0xe9, 0x41]);
        expect(decodeBody(body, 'application/json')).toBe(
          [...body].map((b) => String.fromCharCode(b)).join(''),
        );
      }
    },
  );

  it('reads Latin-1 bodies larger than one conversion chunk', () => {
    const big = new Uint8Array(200_001).map((_, i) => (i * 7) & 0xff);
    const text = decodeBody(big, null);
    expect(text.length).toBe(big.length);
    expect([0, 65_535, 65_536, 200_000].map((i) => text.charCodeAt(i))).toEqual(
      [0, 65_535, 65_536, 200_000].map((i) => big[i]),
    );
  });

  it('decodes a body in hand piece by piece, a character cut between two pieces', () => {
    const ct = 'application/json; charset=utf-8';
    for (const before of [PIECE_BYTES - 1, PIECE_BYTES - 2, 2 * PIECE_BYTES - 3]) {
      const text = 'a'.repeat(before) + '€😀é' + 'b'.repeat(PIECE_BYTES);
      expect(decodeBody(utf8(text), ct)).toBe(text);
    }
  });

  it('decodes UTF-8 and keeps a byte order mark in the text', () => {
    const ct = 'application/json; charset=utf-8';
    expect(decodeBody(utf8('["é€😀"]'), ct)).toBe('["é€😀"]');
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), ct)).toBe('\ufeff{}');
  });

  it.each([
    ['a lone continuation byte', [0x80], 'at offset 0'],
    ['a truncated sequence', [0x22, 0xe2, 0x82], 'at its end'],
    ['an overlong form', [0xc0, 0xaf], 'at offset 0'],
    ['an encoded surrogate', [0x41, 0xed, 0xa0, 0x80], 'at offset 2'],
    ['Latin-1 é', [0x22, 0xe9, 0x22], 'at offset 2'],
  ])('fails on invalid UTF-8, saying where: %s', (_, b, where) => {
    expect(() => decodeBody(bytes(...b), 'application/json; charset=UTF-8')).toThrow(
      `the answer is not valid UTF-8 ${where}`,
    );
  });

  it('reads US-ASCII and fails on a byte above 127', () => {
    const ct = 'application/json; charset=us-ascii';
    expect(decodeBody(utf8('{"a":1}'), ct)).toBe('{"a":1}');
    expect(() => decodeBody(bytes(0x41, 0x80), ct)).toThrow(
      "the answer's charset is US-ASCII, but its byte at offset 1 is 0x80",
    );
  });

  it('reads an empty body as empty text in every charset', () => {
    for (const ct of [null, 'a/b; charset=utf-8', 'a/b; charset=ascii']) {
      expect(decodeBody(new Uint8Array(0), ct)).toBe('');
    }
  });
});
