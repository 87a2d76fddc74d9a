// A catalogue answer's body read while it arrives: each chunk is decoded by the answer's
// charset and scanned for fraction tokens at once. A body that is an array (as catalogues are)
// also has its complete elements parsed chunk by chunk, so that after the last byte only the
// elements not yet complete are left to parse.
import { FractionScan, isJsonObject, parseByPath, parseScanned } from './json';
import { bodyDecoder, type BodyDecoder } from './text_decoding';

/** The body "null": the service has no catalogue for this identifier. */
export const NO_CATALOGUE: unique symbol = Symbol('no catalogue');

const NO_BYTES = new Uint8Array(0);
// Smaller nested arrays are parsed with their element: batching them would save little and
// cost the scan a match per element.
const NESTED_FROM = 64 * 1024;

/**
 * The elements of a top-level array, parsed a batch at a time: the text from the array's start
 * (or after the last comma taken) to the last comma between elements in a chunk, parsed as one
 * array. A batch that JSON.parse takes is valid JSON whatever the rest of the text holds, so
 * the value is that of the whole text if every batch and the tail are taken; anything else
 * leaves the outcome, value or failure, to the whole text.
 *
 * One level down the same holds: an array that is the value of a member of a top-level object,
 * once it has grown past `nestedFrom` characters at a chunk's end, has its elements parsed in
 * batches too (one such array per element). In the element's text, the elements taken give way
 * to one string no sender can guess: the element parses as it would whole, with that array
 * starting with the string in place of those elements. At the element's end, the one member
 * whose array starts with the string gets the elements taken in front of the rest.
 */
class ArrayElements {
  readonly values: unknown[] = [];
  /** Batches whose path is known only at the end: at `at` in `values`, to parse. */
  private deferred: { at: number; text: string }[] = [];
  /**
   * What the next batch's text has before `tail`: "[", nothing while the body's start is in
   * `tail`, or, while a nested array is batched, the element's text to that array's "[" and
   * the string in place of the elements taken.
   */
  private head = '';
  /** The text after the last comma taken (either level), or from the body's start. */
  private tail: string[] = [];
  /** Where `tail` starts in the whole text, while no nested array is batched. */
  private tailAt = 0;
  private first = true;
  private fractionsTaken = 0;
  private nulStringsTaken = 0;
  /** The elements taken of the nested array in the open element, once it is batched. */
  private nested: unknown[] | undefined;
  private nestedFractionsTaken = 0;
  private nulStringsNestedTaken = 0;
  /** The string, made on first use. */
  private sentinel = '';

  constructor(private readonly nestedFrom: number) {}

  /** Takes a piece the scan has just been fed (that starts at `offset`); false to give up. */
  take(piece: string, offset: number, scan: FractionScan): boolean {
    let from = 0;
    const nestedComma = scan.heldComma - offset;
    if (this.nested && nestedComma >= 0) {
      const text = '[' + this.tail.join('') + piece.slice(0, nestedComma) + ']';
      this.tail = [];
      from = nestedComma + 1;
      if (!this.takeNested(text, scan)) return false;
    }
    const comma = scan.lastComma - offset;
    if (comma >= from) {
      const text = this.head + this.tail.join('') + piece.slice(from, comma) + ']';
      this.head = '[';
      this.tail = [];
      from = comma + 1;
      this.tailAt = offset + from;
      this.first = false;
      const nested = this.nested;
      this.nested = undefined;
      const fractions = scan.fractionsBeforeComma > this.fractionsTaken;
      const nul = scan.nulStringsBeforeComma > this.nulStringsTaken && holdsNulStart(text);
      this.fractionsTaken = scan.fractionsBeforeComma;
      this.nulStringsTaken = scan.nulStringsBeforeComma;
      if (nul && !fractions && !scan.found) {
        if (nested) return false;
        // The fraction path puts such keys last in their objects: the batch waits for the end,
        // when the whole text's path is known.
        this.deferred.push({ at: this.values.length, text });
      } else if (!this.add(text, fractions || nul, nested)) return false;
    }
    this.tail.push(from === 0 ? piece : piece.slice(from));
    if (
      !this.nested &&
      scan.nested === 'candidate' &&
      scan.candidateComma >= 0 &&
      scan.candidateStart >= this.tailAt &&
      scan.tracksElements &&
      offset + piece.length - scan.candidateStart >= this.nestedFrom
    ) {
      return this.hold(scan);
    }
    return true;
  }

  /** The whole array, or undefined to leave the outcome to the whole text. */
  finish(scan: FractionScan): unknown[] | undefined {
    // No comma taken: the tail is the whole text.
    if (this.first && !this.nested) return undefined;
    const fractions = scan.found;
    if (!this.add(this.head + this.tail.join(''), fractions, this.nested)) return undefined;
    if (this.deferred.length === 0) return this.values;
    const values: unknown[] = [];
    let at = 0;
    for (const d of this.deferred) {
      const batch = parse(d.text, fractions);
      if (!batch) return undefined;
      for (; at < d.at; at++) values.push(this.values[at]);
      for (const v of batch) values.push(v);
    }
    for (; at < this.values.length; at++) values.push(this.values[at]);
    return values;
  }

  /** Starts batching the scan's candidate array, open in the tail, with its first batch. */
  private hold(scan: FractionScan): boolean {
    const text = this.tail.join('');
    const open = scan.candidateStart - this.tailAt;
    const comma = scan.candidateComma - this.tailAt;
    if (!this.sentinel) this.sentinel = unguessable();
    this.head += `${text.slice(0, open + 1)}"${this.sentinel}",`;
    this.tail = [text.slice(comma + 1)];
    this.nested = [];
    this.nestedFractionsTaken = scan.candidateFractions;
    this.nulStringsNestedTaken = scan.candidateNulStrings;
    scan.hold();
    return this.takeNested('[' + text.slice(open + 1, comma) + ']', scan);
  }

  /** Takes a batch of the nested array's elements, to the scan's last comma in it. */
  private takeNested(text: string, scan: FractionScan): boolean {
    const fractions = scan.heldFractions > this.nestedFractionsTaken;
    const nul = scan.heldNulStrings > this.nulStringsNestedTaken && holdsNulStart(text);
    this.nestedFractionsTaken = scan.heldFractions;
    this.nulStringsNestedTaken = scan.heldNulStrings;
    // Which path such strings take is known only at the end: the whole text decides.
    if (nul && !fractions && !scan.found) return false;
    const batch = parse(text, fractions || nul);
    if (!batch) return false;
    const nested = this.nested!;
    for (const v of batch) nested.push(v);
    return true;
  }

  /** Adds a batch's elements; `nested`: the first one's batched array, to put in its place. */
  private add(text: string, fractions: boolean, nested?: unknown[]): boolean {
    const batch = parse(text, fractions);
    if (!batch) return false;
    if (nested && !this.fill(batch[0], nested)) return false;
    for (const v of batch) this.values.push(v);
    return true;
  }

  /** Puts the elements taken in front of the rest in the one member whose array holds the string. */
  private fill(element: unknown, taken: unknown[]): boolean {
    if (!isJsonObject(element)) return false;
    let key: string | undefined;
    for (const k of Object.keys(element)) {
      const v = element[k];
      if (Array.isArray(v) && v[0] === this.sentinel) {
        if (key !== undefined) return false;
        key = k;
      }
    }
    if (key === undefined) return false;
    const rest = element[key] as unknown[];
    for (let i = 1; i < rest.length; i++) taken.push(rest[i]);
    // Defined, not assigned: the member may be named "__proto__".
    Object.defineProperty(element, key, {
      value: taken,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    return true;
  }
}

/**
 * Whether a batch may hold a string that starts with the escape \u0000. The scan counts also
 * strings whose start a chunk's end cut off; the batch's text holds them whole.
 */
function holdsNulStart(text: string): boolean {
  return text.includes('"\\u0000');
}

/** 128 random bits in hex: no sender can put them in a body. */
function unguessable(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** A batch's elements, or undefined where the text is not a non-empty array. */
function parse(text: string, fractions: boolean): unknown[] | undefined {
  let v: unknown;
  try {
    v = parseByPath(text, fractions);
  } catch {
    return undefined;
  }
  return Array.isArray(v) && v.length > 0 ? v : undefined;
}

export class CatalogueBodyReader {
  private readonly decoder: BodyDecoder;
  private readonly scan: FractionScan;
  private pieces: string[] = [];
  private elements: ArrayElements | undefined;
  private offset = 0;
  private failure: { error: unknown } | undefined;

  /**
   * `nestedFrom`: the characters an array that is the value of a member of a top-level object
   * must have reached at a chunk's end to have its elements parsed in batches.
   */
  constructor(contentType: string | null, nestedFrom = NESTED_FROM) {
    this.decoder = bodyDecoder(contentType);
    this.scan = new FractionScan(true, nestedFrom);
    this.elements = new ArrayElements(nestedFrom);
  }

  /**
   * Takes the next chunk of the body. A chunk that does not decode is not thrown here but
   * kept for finish(), so that the body is still read to its end as a whole answer would be.
   */
  write(chunk: Uint8Array): void {
    if (this.failure) return;
    this.add(chunk, false);
  }

  /** After the last chunk: the value, NO_CATALOGUE for the text "null", or the failure thrown. */
  finish(last: Uint8Array = NO_BYTES): unknown {
    // What is left is parsed as one: the last piece is only scanned for fractions.
    this.scan.stopElements();
    if (!this.failure) this.add(last, true);
    if (this.failure) throw this.failure.error;
    const { pieces, elements } = this;
    this.pieces = [];
    this.elements = undefined;
    const values = elements?.finish(this.scan);
    if (values) return values;
    const text = pieces.length === 1 ? pieces[0]! : pieces.join('');
    if (text === 'null') return NO_CATALOGUE;
    return parseScanned(text, this.scan);
  }

  private add(chunk: Uint8Array, last: boolean): void {
    let piece: string;
    try {
      piece = this.decoder.decode(chunk, last);
    } catch (error) {
      this.failure = { error };
      this.pieces = [];
      this.elements = undefined;
      return;
    }
    if (piece === '') return;
    this.pieces.push(piece);
    this.scan.write(piece);
    if (this.elements && !this.elements.take(piece, this.offset, this.scan)) {
      this.elements = undefined;
      this.scan.stopElements();
    }
    this.offset += piece.length;
  }
}
