// Reading a catalogue answer: status, charset, the no-catalogue text, then strict JSON.
import { CatalogueBodyReader, NO_CATALOGUE } from './catalogue_reader';
import type { HttpOpenAnswer } from './http';

export { NO_CATALOGUE };

export class HttpStatusException extends Error {
  constructor(readonly status: number) {
    super('Failed to load items');
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Reads an answer as its body arrives. The status decides first: any other than 200 leaves the
 * body unread. `onArrived` runs once the whole answer is in, before the text is parsed.
 */
export async function readCatalogueStream(
  answer: HttpOpenAnswer,
  onArrived?: () => void,
): Promise<unknown> {
  if (answer.status !== 200) {
    answer.drop();
    onArrived?.();
    throw new HttpStatusException(answer.status);
  }
  const reader = new CatalogueBodyReader(answer.header('content-type'));
  await answer.readBody((chunk) => reader.write(chunk));
  onArrived?.();
  return reader.finish();
}

/** The one line that the debug log gets for a failure. */
export function formatFailure(e: unknown): string {
  let text: string;
  if (e instanceof HttpStatusException) text = e.toString();
  else if (e instanceof Error) text = e.message ? `${e.name}: ${e.message}` : e.name;
  else text = String(e);
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
