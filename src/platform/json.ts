// Strict JSON text (RFC 8259) that tells integer literals from numbers written with a
// fraction or an exponent. JSON.parse is the validator and does the work; a scan of the
// text finds whether any number token has a fraction or an exponent. Only then are those
// tokens rewritten into marked strings, parsed, and turned into JsonFraction values.

/** A number written with a fraction or an exponent ("12.0", "1e1"): never an integer. */
export class JsonFraction {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
  toString(): string {
    return String(this.value);
  }
}

export type JsonObject = { [key: string]: unknown };

export class JsonFormatError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFraction);
}

/** Only integer literals arrive as JS numbers. */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number';
}

/** The JSON type of a value, in the words failures use. */
export function jsonTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'number') return 'int';
  if (v instanceof JsonFraction) return 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (Array.isArray(v)) return 'List';
  return 'Map';
}

const QUOTE = 34;
const BACKSLASH = 92;
const NUL_ESCAPE = '\\u0000';
// A fraction token becomes the string NUL '#' <token>. An original string that starts with
// NUL gets a second NUL in front, so the two can never be confused.
const FRACTION_MARK = '\u0000#';
const STRICT_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

interface Scan {
  /** [start, end) of each number token with a fraction or an exponent. */
  fractions: number[];
  /** Start (the opening quote) of each string whose text begins with the escape \u0000. */
  nulStrings: number[];
}

function isTokenChar(c: number): boolean {
  // 0-9 . + - e E
  return (c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69;
}

/** The index after the string that opens at `open`, or -1 if it never closes. */
function stringEnd(text: string, open: number): number {
  let j = open;
  for (;;) {
    j = text.indexOf('"', j + 1);
    if (j < 0) return -1;
    let k = j - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((j - k) % 2 === 1) return j + 1; // an even number of backslashes: the quote is real
  }
}

/** Finds the fraction tokens outside strings; strings are skipped with indexOf. */
function scan(text: string): Scan {
  const fractions: number[] = [];
  const nulStrings: number[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (text.charCodeAt(i + 1) === BACKSLASH && text.startsWith(NUL_ESCAPE, i + 1)) {
        nulStrings.push(i);
      }
      i = stringEnd(text, i);
      if (i < 0) return { fractions, nulStrings }; // unterminated: JSON.parse will refuse
    } else if ((c >= 48 && c <= 57) || c === 45) {
      const start = i;
      let fraction = false;
      while (i < n && isTokenChar(text.charCodeAt(i))) {
        const d = text.charCodeAt(i);
        if (d === 46 || d === 101 || d === 69) fraction = true;
        i++;
      }
      if (fraction) fractions.push(start, i);
    } else {
      i++;
    }
  }
  return { fractions, nulStrings };
}

function fail(e: unknown): never {
  const message = e instanceof Error ? e.message : String(e);
  throw new JsonFormatError(message);
}

// Consumes, in bounded pieces, text that holds no number token with a fraction or an
// exponent: whole strings with few escapes; runs without quotes, digits or minus signs;
// integer tokens. It stops where scan() would start a fraction token, and at strings it
// leaves to the character loop. Native regex matching is several times faster than a
// character loop here; the bounds keep its backtracking stack small on any input.
const STRING = String.raw`"[^"\\]*(?:\\[^][^"\\]*){0,64}"`;
const INTEGER = String.raw`-?\d+(?![\d.eE+-])`;
const NO_FRACTION_RUN = new RegExp(String.raw`(?:${STRING}|[^"\d-]+|${INTEGER}){1,4096}`, 'y');
// The same while the elements of a top-level array are tracked: it also stops at brackets and
// braces, and between the array's elements at commas. Deeper in, it takes whole objects and
// arrays that hold no brackets, braces or escapes, as catalogue items are, so that the
// character loop has little nesting to count. Inside those, one character at a time: a failed
// match backtracks in linear time. The bounds keep the backtracking stack well below V8's
// limit even when every match is as long as they allow. Strings that start with the escape
// \u0000 are left to the character loop, which counts them.
const STRING_NO_NUL = String.raw`"(?!\\u0000)` + STRING.slice(1);
const FLAT_PART = String.raw`(?:"[^"\\]*"|[^"\d\-[\]{}]|${INTEGER})`;
const FLAT_OBJECT_OR_ARRAY = String.raw`\{${FLAT_PART}{0,256}\}|\[${FLAT_PART}{0,256}\]`;
const NESTED_RUN = new RegExp(
  String.raw`(?:${STRING_NO_NUL}|[^"\d\-[\]{}]+|${INTEGER}|${FLAT_OBJECT_OR_ARRAY}){1,1024}`,
  'y',
);
const ELEMENTS_RUN = new RegExp(
  String.raw`(?:${STRING_NO_NUL}|[^"\d\-[\]{},]+|${INTEGER}){1,4096}`,
  'y',
);
// Between the elements of an array nested in a top-level object: as ELEMENTS_RUN, and whole
// flat objects and arrays as NESTED_RUN takes them, so that each element is one match.
const NESTED_ELEMENTS_RUN = new RegExp(
  String.raw`(?:${STRING_NO_NUL}|[^"\d\-[\]{},]+|${INTEGER}|${FLAT_OBJECT_OR_ARRAY}){1,1024}`,
  'y',
);

/**
 * Finds whether a JSON text has a number token with a fraction or an exponent, as scan()
 * would, fed the text in pieces as it arrives. What a piece leaves open is carried into the
 * next: a string (and whether its last backslash run escapes what follows) or a number token.
 * A string start "\u0000 cut in two needs no care here: only the fraction path tells those
 * strings apart, and it scans the whole text again.
 *
 * With `elements`, a text that starts as an array also has the commas between its elements
 * found (nesting is counted outside strings), and the fraction tokens and the strings that may
 * start with \u0000 counted up to each, so that the elements can be parsed, each batch by the
 * path it needs, while the rest is still to come. The same is done one level down, for one
 * array at a time that is the value of a member of a top-level object.
 */
export class FractionScan {
  private state: 'between' | 'string' | 'token' = 'between';
  /** In a string: an odd run of backslashes ended the last piece. */
  private escaped = false;
  /** In a token: it has a fraction or an exponent. */
  private tokenFraction = false;
  /** 'start' until the first character that is not whitespace; 'array' if that was "[". */
  private mode: 'plain' | 'start' | 'array';
  private depth = 0;
  /** Where the current piece starts in the whole text. */
  private offset = 0;
  /** Fraction tokens seen; once found, only counted further while elements are tracked. */
  fractions = 0;
  /** Offset in the whole text of the last comma between top-level elements, or -1. */
  lastComma = -1;
  /** `fractions` when that comma was reached. */
  fractionsBeforeComma = 0;
  /** Strings seen, while elements are tracked, that may start with the escape \u0000. */
  nulStrings = 0;
  /** `nulStrings` when that comma was reached. */
  nulStringsBeforeComma = 0;
  /**
   * The open array, if any, that is the value of a member of a top-level object (its elements
   * at depth 3): a candidate starts at `candidateStart`; the one the reader holds, batching its
   * elements, has its last comma in `held*`, kept once it has closed until the next is held.
   * With each offset go `fractions` and `nulStrings` as they were there (comma -1: none yet).
   */
  nested: 'none' | 'candidate' | 'held' = 'none';
  candidateStart = -1;
  candidateFractions = 0;
  candidateNulStrings = 0;
  candidateComma = -1;
  candidateCommaFractions = 0;
  candidateCommaNulStrings = 0;
  heldComma = -1;
  heldFractions = 0;
  heldNulStrings = 0;
  /** The element at depth 1 that is open is an object. */
  private objectElement = false;

  /**
   * `nestedFrom`: the characters a candidate array must have before the commas between its
   * elements are found (finding them costs a match per element).
   */
  constructor(
    elements = false,
    private readonly nestedFrom = Infinity,
  ) {
    this.mode = elements ? 'start' : 'plain';
  }

  get found(): boolean {
    return this.fractions > 0;
  }

  /** From here on only whether there is a fraction is of interest. */
  stopElements(): void {
    this.mode = 'plain';
  }

  /** Whether the commas between top-level elements are still found. */
  get tracksElements(): boolean {
    return this.mode === 'array';
  }

  /** The candidate array becomes the held one: its commas are tracked from here on. */
  hold(): void {
    this.nested = 'held';
    this.heldComma = this.candidateComma;
    this.heldFractions = this.candidateCommaFractions;
    this.heldNulStrings = this.candidateCommaNulStrings;
  }

  write(piece: string): void {
    this.scanPiece(piece);
    this.offset += piece.length;
  }

  private scanPiece(piece: string): void {
    let i = 0;
    if (this.mode === 'plain' && this.found) return;
    if (this.state === 'string') {
      i = this.closeString(piece, 0);
      if (i < 0) return;
    } else if (this.state === 'token') {
      i = this.continueToken(piece, 0);
      if (i < 0) return;
    } else if (this.mode === 'start') {
      const n = piece.length;
      while (i < n && isJsonSpace(piece.charCodeAt(i))) i++;
      if (i === n) return;
      this.mode = piece.charCodeAt(i) === 91 ? 'array' : 'plain';
    }
    if (this.mode === 'array') this.elements(piece, i);
    else this.between(piece, i);
  }

  /** Scans from `i`, outside any string or token. */
  private between(text: string, i: number): void {
    const n = text.length;
    this.state = 'between';
    while (i < n) {
      NO_FRACTION_RUN.lastIndex = i;
      if (NO_FRACTION_RUN.test(text)) {
        i = NO_FRACTION_RUN.lastIndex;
        // The run may end on an integer token that the next piece goes on with.
        if (i === n && isDigit(text.charCodeAt(n - 1))) this.startToken();
        continue;
      }
      if (text.charCodeAt(i) === QUOTE) {
        i = this.closeString(text, i + 1);
        if (i < 0) return;
        continue;
      }
      // A digit or minus sign that starts a token the run did not take.
      this.tokenFraction = false;
      const next = this.continueToken(text, i);
      if (next < 0) return;
      i = next === i ? i + 1 : next;
    }
  }

  /** As between(), counting nesting and finding the commas between top-level elements. */
  private elements(text: string, i: number): void {
    const n = text.length;
    this.state = 'between';
    while (i < n) {
      const run =
        this.depth === 1
          ? ELEMENTS_RUN
          : this.depth === 3 &&
              (this.nested === 'held' ||
                (this.nested === 'candidate' &&
                  this.offset + i - this.candidateStart >= this.nestedFrom))
            ? NESTED_ELEMENTS_RUN
            : NESTED_RUN;
      run.lastIndex = i;
      if (run.test(text)) {
        i = run.lastIndex;
        if (i === n && isDigit(text.charCodeAt(n - 1))) this.startToken();
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        // A start cut off by the piece's end counts too.
        const start = text.slice(i + 1, i + 7);
        if (NUL_ESCAPE.startsWith(start)) this.nulStrings++;
        i = this.closeString(text, i + 1);
        if (i < 0) return;
        continue;
      }
      if (c === 91 || c === 123) {
        this.depth++;
        if (this.depth === 2) this.objectElement = c === 123;
        else if (this.depth === 3 && c === 91 && this.objectElement) {
          this.nested = 'candidate';
          this.candidateStart = this.offset + i;
          this.candidateFractions = this.fractions;
          this.candidateNulStrings = this.nulStrings;
          this.candidateComma = -1;
        }
        i++;
        continue;
      }
      if (c === 93 || c === 125) {
        if (this.depth === 3) this.nested = 'none';
        this.depth--;
        i++;
        continue;
      }
      if (c === 44) {
        if (this.depth === 1) {
          this.lastComma = this.offset + i;
          this.fractionsBeforeComma = this.fractions;
          this.nulStringsBeforeComma = this.nulStrings;
        } else if (this.depth === 3) {
          if (this.nested === 'held') {
            this.heldComma = this.offset + i;
            this.heldFractions = this.fractions;
            this.heldNulStrings = this.nulStrings;
          } else if (this.nested === 'candidate') {
            this.candidateComma = this.offset + i;
            this.candidateCommaFractions = this.fractions;
            this.candidateCommaNulStrings = this.nulStrings;
          }
        }
        i++;
        continue;
      }
      this.tokenFraction = false;
      const next = this.continueToken(text, i);
      if (next < 0) return;
      i = next === i ? i + 1 : next;
    }
  }

  private startToken(): void {
    this.state = 'token';
    this.tokenFraction = false;
  }

  /**
   * In a string whose text goes on at `from`: the index after its closing quote, or -1 when
   * the piece ends inside it (the state says so).
   */
  private closeString(text: string, from: number): number {
    let j = from - 1;
    for (;;) {
      j = text.indexOf('"', j + 1);
      if (j < 0) {
        this.state = 'string';
        this.escaped = this.escapes(text, from, text.length);
        return -1;
      }
      if (!this.escapes(text, from, j)) return j + 1;
    }
  }

  /** Whether the run of backslashes that ends before `at` escapes the character at `at`. */
  private escapes(text: string, from: number, at: number): boolean {
    let k = at - 1;
    while (k >= from && text.charCodeAt(k) === BACKSLASH) k--;
    const odd = (at - 1 - k) % 2 === 1;
    // A run that reaches back to the piece's start goes on with the last piece's run.
    return from === 0 && k < 0 ? odd !== this.escaped : odd;
  }

  /**
   * Token characters from `i`: the index after them, or -1 at the piece's end or, unless
   * elements are tracked, at a fraction.
   */
  private continueToken(text: string, i: number): number {
    const n = text.length;
    while (i < n && isTokenChar(text.charCodeAt(i))) {
      const d = text.charCodeAt(i);
      if ((d === 46 || d === 101 || d === 69) && !this.tokenFraction) {
        this.tokenFraction = true;
        this.fractions++;
        if (this.mode !== 'array') return -1;
      }
      i++;
    }
    if (i === n) {
      this.state = 'token';
      return -1;
    }
    this.state = 'between';
    return i;
  }
}

function isJsonSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * Parses a text by the one-shot path: with `fractions` (the whole text has a fraction token),
 * by the fraction path; else by JSON.parse alone.
 */
export function parseByPath(text: string, fractions: boolean): unknown {
  if (!fractions) {
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      fail(e);
    }
  }
  return parseWithFractions(text, scan(text));
}

export function parseJson(text: string): unknown {
  const s = new FractionScan();
  s.write(text);
  return parseScanned(text, s);
}

/** Parses a whole text that a FractionScan has been fed, piece by piece or at once. */
export function parseScanned(text: string, s: FractionScan): unknown {
  return parseByPath(text, s.found);
}

function parseWithFractions(text: string, s: Scan): unknown {
  const parts: string[] = [];
  let at = 0;
  let f = 0;
  let z = 0;
  const { fractions, nulStrings } = s;
  while (f < fractions.length || z < nulStrings.length) {
    const nextF = f < fractions.length ? fractions[f]! : Infinity;
    const nextZ = z < nulStrings.length ? nulStrings[z]! : Infinity;
    if (nextZ < nextF) {
      parts.push(text.slice(at, nextZ + 1), NUL_ESCAPE);
      at = nextZ + 1;
      z++;
    } else {
      const end = fractions[f + 1]!;
      const token = text.slice(nextF, end);
      // A malformed token stays as it is, so that JSON.parse refuses it.
      if (STRICT_NUMBER.test(token)) {
        parts.push(text.slice(at, nextF), `"\\u0000#${token}"`);
        at = end;
      }
      f += 2;
    }
  }
  parts.push(text.slice(at));
  let root: unknown;
  try {
    root = JSON.parse(parts.join('')) as unknown;
  } catch (e) {
    fail(e);
  }
  return restore(root);
}

/** Undoes the marks: fraction strings back to numbers, doubled NULs back to one. */
function restoreString(v: string): unknown {
  if (v.charCodeAt(0) !== 0) return v;
  if (v.startsWith(FRACTION_MARK)) return new JsonFraction(Number(v.slice(2)));
  return v.slice(1);
}

function restore(root: unknown): unknown {
  if (typeof root === 'string') return restoreString(root);
  if (typeof root !== 'object' || root === null) return root;
  // Iterative: nesting of any depth that JSON.parse took is fine here too.
  const stack: object[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v: unknown = node[i];
        if (typeof v === 'string') {
          if (v.charCodeAt(0) === 0) node[i] = restoreString(v);
        } else if (typeof v === 'object' && v !== null) stack.push(v);
      }
      continue;
    }
    const obj = node as JsonObject;
    for (const key of Object.keys(obj)) {
      const v = obj[key];
      let value: unknown = v;
      if (typeof v === 'string') {
        if (v.charCodeAt(0) === 0) value = restoreString(v);
      } else if (typeof v === 'object' && v !== null) stack.push(v);
      if (key.charCodeAt(0) === 0) {
        if (key.startsWith(FRACTION_MARK)) throw new JsonFormatError('a number is not a key');
        delete obj[key];
        Object.defineProperty(obj, key.slice(1), {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else if (value !== v) {
        Object.defineProperty(obj, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    }
  }
  return root;
}
