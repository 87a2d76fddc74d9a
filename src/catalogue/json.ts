// Strict JSON text (RFC 8259) that tells integer literals from numbers written with a
// fraction or an exponent. JSON.parse is the validator and does the work; one regular
// expression search, run on each piece of the text as it arrives, tells whether any number
// token may have a fraction or an exponent. Only then does a scan find those tokens, which are
// rewritten into marked strings, parsed, and turned into JsonFraction values. A text that is
// not JSON is refused with where our own check finds its first fault.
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
const COMMA = 44;
const BRACE = 123;
const BRACKET = 91;
const CLOSE_BRACKET = 93;
const CLOSE_BRACE = 125;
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
 * What each JSON value weighs against the value ceiling. A whole number or a literal weighs 1:
 * its place in a list or an object is all it costs the engine once parsed. Measured per value
 * in Chromium and WebKit (bench/value_cost.ts, and the page at 4x CPU in bench/huge_input.ts),
 * an object or a list costs about 8 such places, a short text 5, a member past the first few of
 * one object 11, for the engine then keeps that object as a dictionary, key by key, and a
 * number with a fraction 24, three times an empty object at 4x CPU: the reader marks it, the
 * parse makes it a text, and it ends as an object of its own.
 */
export const WEIGHT = {
  place: 1,
  /** An object or a list itself, beside its place. */
  container: 7,
  text: 4,
  fraction: 23,
  /** A member name past the first WIDE_AFTER of its object. */
  wideMember: 10,
} as const;

/** Members an object may have before each further one weighs WEIGHT.wideMember. */
export const WIDE_AFTER = 64;

const TEXT_WEIGHT = WEIGHT.place + WEIGHT.text;
const CONTAINER_WEIGHT = WEIGHT.place + WEIGHT.container;

/**
 * Finds the number tokens with a fraction or an exponent outside strings, fed the text in
 * pieces as it arrives; strings are skipped with indexOf. What a piece leaves open is carried
 * into the next: a string (and whether its last backslash run escapes what follows) or a
 * number token. It also weighs the JSON values (WEIGHT), so that an answer too costly to parse
 * is refused before it is: every object, list, text, number and literal start, less a text for
 * each ":" that shows the text before it was a member name (exact for JSON text; a text that is
 * not JSON fails to parse anyway).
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
  /** The weight of the JSON values seen so far (see above). */
  weight = 0;
  /** The members so far of each open object, innermost last: a ":" is always the innermost's. */
  private readonly members: number[] = [];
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
        this.weight += TEXT_WEIGHT;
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
        this.weight += WEIGHT.place;
      } else if (c === COLON) {
        const m = this.members;
        const n = m.length === 0 ? 0 : ++m[m.length - 1]!;
        this.weight -= n > WIDE_AFTER ? TEXT_WEIGHT - WEIGHT.wideMember : TEXT_WEIGHT;
      } else if (c === BRACE || c === BRACKET) {
        if (c === BRACE) this.members.push(0);
        this.weight += CONTAINER_WEIGHT;
      } else if (c === CLOSE_BRACE) this.members.pop();
      else if (c === LETTER_T || c === LETTER_F || c === LETTER_N) this.weight += WEIGHT.place;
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
    this.weight += WEIGHT.fraction;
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
 * The most weight (as FractionScan weighs it) that a text of `length` characters holds: no
 * character weighs more than a "[" (an unclosed one included), a fraction needs at least three
 * ("0.0") and a wide member five ('"":0,').
 */
export const mostWeightIn = (length: number) => length * CONTAINER_WEIGHT;

/**
 * The failure for a text that JSON.parse refused, with where our own check finds the first
 * fault: the engine's report is worded differently in each engine and is not passed on.
 */
function notJson(text: string): NotJsonError {
  const at = firstFault(text);
  if (at < 0) return new NotJsonError('');
  if (at === text.length) {
    return new NotJsonError(isBlankOnly(text) ? ' (it is empty)' : ' (it ends too early)');
  }
  return new NotJsonError(` (at character ${at + 1}: an unexpected ${shown(text, at)})`);
}

const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function isBlankOnly(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isBlank(text.charCodeAt(i))) return false;
  return true;
}

const ESCAPED = new Set('"\\/bfnrt');
const HEX = /^[0-9a-fA-F]$/;

/**
 * Where `text` stops being JSON text (RFC 8259): the index of the first character that no
 * JSON text could have there, the text's length when it ends too early, -1 when it is JSON
 * text. Run only once a parse has failed; iterative, so that any depth is fine.
 */
export function firstFault(text: string): number {
  const n = text.length;
  /** The open arrays and objects, innermost last. */
  const open: number[] = [];
  let i = 0;
  const blanks = () => {
    while (i < n && isBlank(text.charCodeAt(i))) i++;
  };
  /** A member name and its colon; false at a fault, with i on it. */
  const name = (): boolean => {
    blanks();
    if (text.charCodeAt(i) !== QUOTE) return false;
    i = stringEnd(text, i);
    if (i < 0) {
      i = -i - 1;
      return false;
    }
    blanks();
    if (text.charCodeAt(i) !== COLON) return false;
    i++;
    return true;
  };
  for (;;) {
    // A value is due at i.
    blanks();
    const c = text.charCodeAt(i);
    if (c === BRACKET || c === BRACE) {
      i++;
      blanks();
      if (text.charCodeAt(i) !== (c === BRACKET ? CLOSE_BRACKET : CLOSE_BRACE)) {
        open.push(c);
        if (c === BRACE && !name()) return i;
        continue;
      }
      i++;
    } else {
      const end =
        c === QUOTE
          ? stringEnd(text, i)
          : c === 45 || isDigit(c)
            ? numberEnd(text, i)
            : literalEnd(text, i);
      if (end < 0) return -end - 1;
      i = end;
    }
    // After a value: a comma, the close of what holds it, or the end of the text.
    for (;;) {
      blanks();
      if (open.length === 0) return i === n ? -1 : i;
      const c = text.charCodeAt(i);
      const inner = open[open.length - 1]!;
      if (c === (inner === BRACKET ? CLOSE_BRACKET : CLOSE_BRACE)) {
        open.pop();
        i++;
        continue;
      }
      if (c !== COMMA) return i;
      i++;
      if (inner === BRACE && !name()) return i;
      break;
    }
  }
}

const isDigit = (c: number) => c >= 48 && c <= 57;

// Each of these gives the index after the token that starts at `at`, or -1 - the index of
// its first fault (the text's length when it ends inside the token).

function stringEnd(text: string, at: number): number {
  for (let j = at + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) return j + 1;
    if (c < 32) return -1 - j;
    if (c !== BACKSLASH) continue;
    j++;
    if (j >= text.length) break;
    if (text[j] === 'u') {
      for (let k = j + 1; k <= j + 4; k++) {
        if (k >= text.length) return -1 - text.length;
        if (!HEX.test(text[k]!)) return -1 - k;
      }
      j += 4;
    } else if (!ESCAPED.has(text[j]!)) return -1 - j;
  }
  return -1 - text.length;
}

function numberEnd(text: string, at: number): number {
  let j = at;
  const digits = (): boolean => {
    if (!isDigit(text.charCodeAt(j))) return false;
    while (isDigit(text.charCodeAt(j))) j++;
    return true;
  };
  if (text.charCodeAt(j) === 45) j++;
  if (text.charCodeAt(j) === 48) j++;
  else if (!digits()) return -1 - j;
  if (text.charCodeAt(j) === 46) {
    j++;
    if (!digits()) return -1 - j;
  }
  const e = text.charCodeAt(j);
  if (e === 101 || e === 69) {
    j++;
    const sign = text.charCodeAt(j);
    if (sign === 43 || sign === 45) j++;
    if (!digits()) return -1 - j;
  }
  return j;
}

/** Anything but "t" or "f" is judged against "null": the first character that differs is the fault. */
function literalEnd(text: string, at: number): number {
  const word = text[at] === 't' ? 'true' : text[at] === 'f' ? 'false' : 'null';
  for (let k = 0; k < word.length; k++) {
    if (text[at + k] !== word[k]) return -1 - Math.min(at + k, text.length);
  }
  return at + word.length;
}

// In JSON text every number token follows "[", ":" or "," (or the text's start) and blanks: a
// text without this match has none with a fraction or an exponent. A match inside a string is
// a false alarm that the exact scan settles. The search runs in the engine's own code, several
// times faster than a scan written in script; JSON.parse's reviver with the token's source text
// would tell the same, but calls back for every value and costs several times the parse itself.
const SEPARATOR_THEN_FRACTION = /[[:,][\t\n\r ]*-?\d+[.eE]/;

/** What may stand between a separator and a fraction's "." or "e": blanks, "-" and digits. */
function isLead(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 45 || c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * Whether a text fed in pieces may hold a number token with a fraction or an exponent (never a
 * miss), searched piece by piece as the text arrives. A token cut between pieces is found from
 * what the last piece left open: its end from its last separator, when only blanks, "-" and
 * digits follow that.
 */
export class FractionSearch {
  found = false;
  /** The text's start counts as a separator. */
  private open = '[';

  write(piece: string): void {
    if (this.found) return;
    if (this.open !== '') {
      let lead = 0;
      while (lead < piece.length && isLead(piece.charCodeAt(lead))) lead++;
      // A match that starts in what was left open ends at the first character past the lead.
      if (SEPARATOR_THEN_FRACTION.test(this.open + piece.slice(0, lead + 1))) {
        this.found = true;
        return;
      }
      if (lead === piece.length) {
        this.open += piece;
        return;
      }
    }
    if (SEPARATOR_THEN_FRACTION.test(piece)) {
      this.found = true;
      return;
    }
    let k = piece.length - 1;
    while (k >= 0 && isLead(piece.charCodeAt(k))) k--;
    const c = piece.charCodeAt(k);
    this.open = c === BRACKET || c === COLON || c === COMMA ? piece.slice(k) : '';
  }
}

/** Whether `text` may hold a number token with a fraction or an exponent (never a miss). */
export function mayHoldFraction(text: string): boolean {
  const s = new FractionSearch();
  s.write(text);
  return s.found;
}

/**
 * `searched`: a FractionSearch that has been fed exactly `text`, piece by piece as it arrived,
 * so that the text is not searched again.
 */
export function parseJson(text: string, searched?: FractionSearch): unknown {
  if (!(searched ? searched.found : mayHoldFraction(text))) return parsePlain(text);
  // One scan that finds and records the tokens at once.
  const s = new FractionScan(true);
  s.write(text);
  s.end();
  return s.found ? parseWithFractions(text, s) : parsePlain(text);
}

function parsePlain(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw notJson(text);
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
    throw notJson(text);
  }
  return restore(root, text);
}

/** The character at `at` as a log line can show it: quoted when printable, else its code point. */
function shown(text: string, at: number): string {
  const c = text.charCodeAt(at);
  if (c >= 32 && c <= 126) return `"${text[at]}"`;
  return `U+${text.codePointAt(at)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Undoes the marks: fraction strings back to numbers, doubled NULs back to one. */
function restoreString(v: string): unknown {
  if (v.charCodeAt(0) !== 0) return v;
  if (v.startsWith(FRACTION_MARK)) return new JsonFraction(Number(v.slice(2)));
  return v.slice(1);
}

/** `text`: the original, for the failure of a number that stands as a key. */
function restore(root: unknown, text: string): unknown {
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
        if (key.startsWith(FRACTION_MARK)) throw notJson(text);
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
