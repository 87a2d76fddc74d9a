// Strict JSON text (RFC 8259) that tells integer literals from numbers written with a
// fraction or an exponent. JSON.parse is the validator and does the work; one regular
// expression search tells whether any number token may have a fraction or an exponent. Only
// then does a scan find those tokens, which are rewritten into marked strings, parsed, and
// turned into JsonFraction values.
import { NotJsonError } from '../platform/errors';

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

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFraction);
}

/** Only integer literals arrive as JS numbers. */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number';
}

/** The JSON type of a value, in the words failures use. */
export function jsonTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return 'whole number';
  if (v instanceof JsonFraction) return 'number with a fraction';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'true or false';
  if (Array.isArray(v)) return 'list';
  return 'object';
}

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const BRACE = 123;
const BRACKET = 91;
const LETTER_T = 116;
const LETTER_F = 102;
const LETTER_N = 110;
const NUL_ESCAPE = '\\u0000';
// A fraction token becomes the string NUL '#' <token>. An original string that starts with
// NUL gets a second NUL in front, so the two can never be confused.
const FRACTION_MARK = '\u0000#';
const STRICT_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function isTokenChar(c: number): boolean {
  // 0-9 . + - e E
  return (c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69;
}

/**
 * Finds the number tokens with a fraction or an exponent outside strings, fed the text in
 * pieces as it arrives; strings are skipped with indexOf. What a piece leaves open is carried
 * into the next: a string (and whether its last backslash run escapes what follows) or a
 * number token. It also counts the JSON values, so that an answer too costly to parse is
 * refused before it is: every object, array, text, number and literal start, less one per
 * ":" for the member name before it (exact for JSON text; a text that is not JSON fails to
 * parse anyway).
 */
export class FractionScan {
  private state: 'between' | 'string' | 'token' = 'between';
  /** In a string: an odd run of backslashes ended the last piece. */
  private escaped = false;
  private tokenStart = 0;
  private tokenFraction = false;
  /** Where the current piece starts in the whole text. */
  private offset = 0;
  found = false;
  /** The JSON values seen so far (see above). */
  values = 0;
  /** When recording: [start, end) of each fraction token. */
  readonly fractions: number[] = [];
  /** When recording: the opening quote of each string whose text begins with \u0000. */
  readonly nulStrings: number[] = [];

  constructor(private readonly record = false) {}

  write(piece: string): void {
    const n = piece.length;
    let i = 0;
    if (this.state === 'string') i = this.closeString(piece, 0);
    while (i >= 0 && i < n) {
      const c = piece.charCodeAt(i);
      if (this.state === 'token') {
        if (isTokenChar(c)) {
          if (c === 46 || c === 101 || c === 69) this.tokenFraction = this.found = true;
          i++;
          continue;
        }
        this.endToken(this.offset + i);
      }
      if (c === QUOTE) {
        this.values++;
        if (this.record && piece.startsWith(NUL_ESCAPE, i + 1)) {
          this.nulStrings.push(this.offset + i);
        }
        i = this.closeString(piece, i + 1);
        continue;
      }
      if ((c >= 48 && c <= 57) || c === 45) {
        this.state = 'token';
        this.tokenStart = this.offset + i;
        this.tokenFraction = false;
        this.values++;
      } else if (c === COLON) this.values--;
      else if (c === BRACE || c === BRACKET || c === LETTER_T || c === LETTER_F || c === LETTER_N) {
        this.values++;
      }
      i++;
    }
    this.offset += n;
  }

  /** After the last piece: closes a token that runs to the end of the text. */
  end(): void {
    if (this.state === 'token') this.endToken(this.offset);
  }

  private endToken(at: number): void {
    this.state = 'between';
    if (!this.tokenFraction) return;
    this.found = true;
    if (this.record) this.fractions.push(this.tokenStart, at);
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
      if (!this.escapes(text, from, j)) {
        this.state = 'between';
        return j + 1;
      }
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
}

/**
 * The most values (as FractionScan counts them) that a JSON text of `length` characters holds:
 * each but the last takes at least two characters ("0," or "[]").
 */
export const mostValuesIn = (length: number) => Math.ceil(length / 2);

/**
 * The failure for a text that JSON.parse refused, saying where when the engine's own report
 * gives a position; that report itself is not passed on.
 */
function notJson(text: string, e: unknown): NotJsonError {
  const report = e instanceof Error ? e.message : '';
  const position = /position (\d+)/.exec(report);
  if (position) return new NotJsonError(` (at character ${Number(position[1]) + 1})`);
  if (text.trim() === '') return new NotJsonError(' (it is empty)');
  const token = /token '(.)'/u.exec(report);
  if (token) return new NotJsonError(` (an unexpected ${shown(token[1]!)})`);
  if (/end of JSON|EOF/i.test(report)) return new NotJsonError(' (it ends too early)');
  return new NotJsonError('');
}

// In JSON text every number token follows the text's start, "[", ":" or ",", and blanks: a
// text without this match has none with a fraction or an exponent. A match inside a string is
// a false alarm that the exact scan settles. The search runs in the engine's own code, several
// times faster than a scan written in script; JSON.parse's reviver with the token's source text
// would tell the same, but calls back for every value and costs more than the parse itself.
const MAY_HOLD_FRACTION = /(?:^|[[:,])[\t\n\r ]*-?\d+[.eE]/;

/** Whether `text` may hold a number token with a fraction or an exponent (never a miss). */
export function mayHoldFraction(text: string): boolean {
  return MAY_HOLD_FRACTION.test(text);
}

export function parseJson(text: string): unknown {
  if (!mayHoldFraction(text)) return parsePlain(text);
  // One scan that finds and records the tokens at once.
  const s = new FractionScan(true);
  s.write(text);
  s.end();
  return s.found ? parseWithFractions(text, s) : parsePlain(text);
}

function parsePlain(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw notJson(text, e);
  }
}

/** Parses a whole text that a FractionScan has been fed, piece by piece or at once. */
export function parseScanned(text: string, s: FractionScan): unknown {
  if (!s.found) return parsePlain(text);
  const whole = new FractionScan(true);
  whole.write(text);
  whole.end();
  return parseWithFractions(text, whole);
}

function parseWithFractions(text: string, s: FractionScan): unknown {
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
  } catch {
    // The rewritten text fails where the original does; the original's report says where.
    throw notJson(
      text,
      errorOf(() => JSON.parse(text)),
    );
  }
  return restore(root);
}

/** A character as a log line can show it: quoted when printable, else by its code point. */
function shown(c: string): string {
  if (/^[ -~]$/.test(c)) return `"${c}"`;
  return `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

function errorOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return undefined;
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
    const keys = Object.keys(obj);
    // Renaming in place could land on a key still to come (the marked "\0\0" becomes "\0",
    // itself marked): an object with marked keys is emptied and filled again, in order.
    const rebuild = keys.some((k) => k.charCodeAt(0) === 0);
    const values = rebuild ? keys.map((k) => obj[k]) : undefined;
    if (rebuild) for (const k of keys) delete obj[k];
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const v = values ? values[i] : obj[key];
      let value: unknown = v;
      if (typeof v === 'string') {
        if (v.charCodeAt(0) === 0) value = restoreString(v);
      } else if (typeof v === 'object' && v !== null) stack.push(v);
      let name = key;
      if (key.charCodeAt(0) === 0) {
        if (key.startsWith(FRACTION_MARK)) throw new NotJsonError(' (a number stands as a key)');
        name = key.slice(1);
      } else if (!rebuild && value === v) continue;
      // Defined, not assigned: a key "__proto__" is data, never the prototype.
      Object.defineProperty(obj, name, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return root;
}
