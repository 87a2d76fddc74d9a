// A catalogue answer's body read while it arrives: each chunk is decoded by the answer's
// charset and scanned for fraction tokens at once. A body that is an array (as catalogues are)
// also has its complete elements parsed chunk by chunk, so that after the last byte only the
// elements not yet complete are left to parse.
import { FractionScan, parseByPath, parseScanned } from './json';
import { bodyDecoder, type BodyDecoder } from './text_decoding';

/** The body "null": the service has no catalogue for this identifier. */
export const NO_CATALOGUE: unique symbol = Symbol('no catalogue');

const NO_BYTES = new Uint8Array(0);

/**
 * The elements of a top-level array, parsed a batch at a time: the text from the array's start
 * (or after the last comma taken) to the last comma between elements in a chunk, parsed as one
 * array. A batch that JSON.parse takes is valid JSON whatever the rest of the text holds, so
 * the value is that of the whole text if every batch and the tail are taken; anything else
 * leaves the outcome, value or failure, to the whole text.
 */
class ArrayElements {
  readonly values: unknown[] = [];
  /** Batches whose path is known only at the end: at `at` in `values`, to parse. */
  private deferred: { at: number; text: string }[] = [];
  /** The next batch's text so far: "[" (or the body's start) and what follows the last comma. */
  private tail: string[] = [];
  private first = true;
  private fractionsTaken = 0;
  private nulStringsTaken = 0;

  /** Takes a piece the scan has just been fed (that starts at `offset`); false to give up. */
  take(piece: string, offset: number, scan: FractionScan): boolean {
    const comma = scan.lastComma - offset;
    if (comma < 0) {
      this.tail.push(piece);
      return true;
    }
    this.tail.push(piece.slice(0, comma), ']');
    const text = this.tail.join('');
    this.tail = ['[', piece.slice(comma + 1)];
    this.first = false;
    const fractions = scan.fractionsBeforeComma > this.fractionsTaken;
    const nul = scan.nulStringsBeforeComma > this.nulStringsTaken;
    this.fractionsTaken = scan.fractionsBeforeComma;
    this.nulStringsTaken = scan.nulStringsBeforeComma;
    if (nul && !fractions && !scan.found) {
      // The fraction path puts such keys last in their objects: the batch waits for the end,
      // when the whole text's path is known.
      this.deferred.push({ at: this.values.length, text });
      return true;
    }
    return this.add(text, fractions || nul);
  }

  /** The whole array, or undefined to leave the outcome to the whole text. */
  finish(scan: FractionScan): unknown[] | undefined {
    if (this.first) return undefined; // no comma taken: the tail is the whole text
    const fractions = scan.found;
    if (!this.add(this.tail.join(''), fractions)) return undefined;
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

  private add(text: string, fractions: boolean): boolean {
    const batch = parse(text, fractions);
    if (!batch) return false;
    for (const v of batch) this.values.push(v);
    return true;
  }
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
  private readonly scan = new FractionScan(true);
  private pieces: string[] = [];
  private elements: ArrayElements | undefined = new ArrayElements();
  private offset = 0;
  private failure: { error: unknown } | undefined;

  constructor(contentType: string | null) {
    this.decoder = bodyDecoder(contentType);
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
