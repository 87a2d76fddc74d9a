// Reading a catalogue answer: status, charset, the no-catalogue text, then strict JSON.
import { parseJson } from './json';
import { decodeBody } from './text_decoding';

/** The body "null": the service has no catalogue for this identifier. */
export const NO_CATALOGUE: unique symbol = Symbol('no catalogue');

export class HttpStatusException extends Error {
  constructor(readonly status: number) {
    super('Failed to load items');
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface CatalogueAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export function readCatalogueAnswer(answer: CatalogueAnswer): unknown {
  if (answer.status !== 200) throw new HttpStatusException(answer.status);
  const text = decodeBody(answer.body, answer.contentType);
  if (text === 'null') return NO_CATALOGUE;
  return parseJson(text);
}

/** The one line that the debug log gets for a failure. */
export function formatFailure(e: unknown): string {
  let text: string;
  if (e instanceof HttpStatusException) text = e.toString();
  else if (e instanceof Error) text = e.message ? `${e.name}: ${e.message}` : e.name;
  else text = String(e);
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
