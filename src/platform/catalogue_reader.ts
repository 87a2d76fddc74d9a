// A catalogue answer's body read while it arrives: each chunk is decoded by the answer's
// charset and scanned for fraction tokens at once, so that only the join and JSON.parse wait
// for the last byte.
import { FractionScan, parseScanned } from './json';
import { bodyDecoder, type BodyDecoder } from './text_decoding';

/** The body "null": the service has no catalogue for this identifier. */
export const NO_CATALOGUE: unique symbol = Symbol('no catalogue');

const NO_BYTES = new Uint8Array(0);

export class CatalogueBodyReader {
  private readonly decoder: BodyDecoder;
  private readonly scan = new FractionScan();
  private pieces: string[] = [];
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
    if (!this.failure) this.add(last, true);
    if (this.failure) throw this.failure.error;
    const { pieces } = this;
    this.pieces = [];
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
      return;
    }
    if (piece === '') return;
    this.pieces.push(piece);
    this.scan.write(piece);
  }
}
