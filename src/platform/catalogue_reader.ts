// A catalogue answer's body read while it arrives: each piece is decoded by the answer's
// charset and scanned for fraction tokens at once, so that only the join and one JSON.parse
// wait for the last byte: most of the work is done while the answer is still on its way.
import { FractionScan, parseScanned } from './json';
import { BodyText } from './text_decoding';

/** The body "null": the service has no catalogue for this identifier. */
export const NO_CATALOGUE: unique symbol = Symbol('no catalogue');

export class CatalogueBodyReader {
  private scan = new FractionScan();
  private readonly text: BodyText;

  /** `maxMegabytes`: the ceiling on the body's decoded text. */
  constructor(contentType: string | null, maxMegabytes = Infinity) {
    this.text = new BodyText(
      contentType,
      {
        piece: (piece) => this.scan.write(piece),
        restart: () => (this.scan = new FractionScan()),
      },
      maxMegabytes,
    );
  }

  /** Takes the next chunk of the body; throws only when the body is over the ceiling. */
  write(chunk: Uint8Array): void {
    this.text.write(chunk);
  }

  /** After the last chunk: the value, NO_CATALOGUE for the text "null", or the failure thrown. */
  finish(last?: Uint8Array): unknown {
    if (last) this.text.write(last);
    const text = this.text.finish();
    if (text === 'null') return NO_CATALOGUE;
    return parseScanned(text, this.scan);
  }
}
