// A catalogue answer's body read while it arrives: each piece is decoded by the answer's
// charset and searched for fractions at once, so that only the join and the parse wait for the
// last byte. The JSON values are weighed as the pieces come only once the text is long enough
// to weigh more than the ceiling allows: a small catalogue pays for no count at all.
import {
  FractionScan,
  FractionSearch,
  isJsonObject,
  mostWeightIn,
  parseJson,
  parseScanned,
} from './json';
import { BodyText } from './text_decoding';
import { Failure } from '../platform/errors';

/** What an answer may cost before it is parsed: its bytes, and the weight of its JSON values. */
export interface AnswerLimits {
  readonly maxBytes: number;
  /** As FractionScan weighs the values (WEIGHT in json.ts): a whole number weighs 1. */
  readonly maxValues: number;
}

const NO_LIMITS: AnswerLimits = { maxBytes: Infinity, maxValues: Infinity };

/** The body "null": the service has no catalogue for this identifier. */
export const NO_CATALOGUE: unique symbol = Symbol('no catalogue');

export class CatalogueBodyReader {
  /** Weighs the values once the text so far could pass the ceiling; undefined until then. */
  private scan: FractionScan | undefined;
  /** Until the count starts, which finds fractions exactly. */
  private search = new FractionSearch();
  private chars = 0;
  private readonly text: BodyText;
  /** After finish() gave an object: whether it has members, told by its text, not by a walk. */
  objectHasMembers = false;

  constructor(contentType: string | null, limits: AnswerLimits = NO_LIMITS) {
    const { maxValues } = limits;
    this.text = new BodyText(
      contentType,
      {
        piece: (piece) => {
          this.chars += piece.length;
          if (this.scan) this.scan.write(piece);
          else if (mostWeightIn(this.chars) <= maxValues) return this.search.write(piece);
          else {
            // From here on every piece is weighed, those before it too.
            this.scan = new FractionScan();
            for (const before of this.text.piecesSoFar()) this.scan.write(before);
          }
          // Checked per piece: at most a piece's worth over, never parsed.
          if (this.scan.weight > maxValues) {
            // Each value costs the engine memory and time of its own: a small compressed text
            // of empty objects would take gigabytes and freeze the page for seconds once parsed.
            throw new Failure(
              'catalogue',
              `the answer holds more than ${maxValues} JSON values by weight; reading stopped`,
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
    let value: unknown;
    if (this.scan) {
      this.scan.end();
      value = parseScanned(text, this.scan);
    } else value = parseJson(text, this.search);
    if (isJsonObject(value)) this.objectHasMembers = !isEmptyObject(text);
    return value;
  }
}

const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** Whether a JSON text that holds an object holds "{}": its first two characters past blanks. */
function isEmptyObject(text: string): boolean {
  let i = 0;
  while (isBlank(text.charCodeAt(i))) i++;
  i++;
  while (isBlank(text.charCodeAt(i))) i++;
  return text.charCodeAt(i) === 125;
}
