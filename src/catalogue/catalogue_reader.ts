// A catalogue answer's body read while it arrives: each piece is decoded by the answer's
// charset and scanned for fraction tokens at once, so that only the join and one JSON.parse
// wait for the last byte: most of the work is done while the answer is still on its way.
import { FractionScan, parseScanned } from '../platform/json';
import { BodyText } from '../platform/text_decoding';
import { TooManyValuesError } from '../platform/errors';

/** What an answer may cost before it is parsed: its bytes, and the JSON values it holds. */
export interface AnswerLimits {
  readonly maxBytes: number;
  readonly maxValues: number;
}

const NO_LIMITS: AnswerLimits = { maxBytes: Infinity, maxValues: Infinity };

/** The body "null": the service has no catalogue for this identifier. */
export const NO_CATALOGUE: unique symbol = Symbol('no catalogue');

export class CatalogueBodyReader {
  private scan = new FractionScan();
  private readonly text: BodyText;

  constructor(contentType: string | null, limits: AnswerLimits = NO_LIMITS) {
    const { maxValues } = limits;
    this.text = new BodyText(
      contentType,
      {
        piece: (piece) => {
          this.scan.write(piece);
          // Checked per piece: at most a piece's worth of values over, never parsed.
          if (this.scan.values > maxValues) throw new TooManyValuesError(maxValues);
        },
        restart: () => (this.scan = new FractionScan()),
      },
      limits.maxBytes,
    );
  }

  /** Takes the next chunk of the body; throws only when the body is over a ceiling. */
  write(chunk: Uint8Array): void {
    this.text.write(chunk);
  }

  /** After the last chunk: the value, NO_CATALOGUE for the text "null", or the failure thrown. */
  finish(): unknown {
    const text = this.text.finish();
    if (text === 'null') return NO_CATALOGUE;
    return parseScanned(text, this.scan);
  }
}
