// A catalogue answer's body read while it arrives: each piece is decoded by the answer's
// charset and searched for fractions at once, so that only the join and the parse wait for the
// last byte. The JSON values are counted as the pieces come only once the text is long enough
// to hold more than the ceiling allows: a catalogue of ordinary size pays for no count at all.
import { FractionScan, FractionSearch, mostValuesIn, parseJson, parseScanned } from './json';
import { BodyText } from './text_decoding';
import { Failure } from '../platform/errors';

/** What an answer may cost before it is parsed: its bytes, and the JSON values it holds. */
export interface AnswerLimits {
  readonly maxBytes: number;
  readonly maxValues: number;
}

const NO_LIMITS: AnswerLimits = { maxBytes: Infinity, maxValues: Infinity };

/** The body "null": the service has no catalogue for this identifier. */
export const NO_CATALOGUE: unique symbol = Symbol('no catalogue');

export class CatalogueBodyReader {
  /** Counts the values once the text so far could pass the ceiling; undefined until then. */
  private scan: FractionScan | undefined;
  /** Until the count starts, which finds fractions exactly. */
  private search = new FractionSearch();
  private chars = 0;
  private readonly text: BodyText;

  constructor(contentType: string | null, limits: AnswerLimits = NO_LIMITS) {
    const { maxValues } = limits;
    this.text = new BodyText(
      contentType,
      {
        piece: (piece) => {
          this.chars += piece.length;
          if (this.scan) this.scan.write(piece);
          else if (mostValuesIn(this.chars) <= maxValues) return this.search.write(piece);
          else {
            // From here on every piece is counted, those before it too.
            this.scan = new FractionScan();
            for (const before of this.text.piecesSoFar()) this.scan.write(before);
          }
          // Checked per piece: at most a piece's worth of values over, never parsed.
          if (this.scan.values > maxValues) {
            // Each value costs the engine memory of its own: a small text of empty objects
            // would cost gigabytes once parsed.
            throw new Failure(
              'catalogue',
              `the answer holds more than ${maxValues} JSON values; reading stopped`,
            );
          }
        },
        restart: () => {
          this.scan = undefined;
          this.search = new FractionSearch();
          this.chars = 0;
        },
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
    if (!this.scan) return parseJson(text, this.search);
    this.scan.end();
    return parseScanned(text, this.scan);
  }
}
