// Reading a catalogue answer: status, charset, the no-catalogue text, then strict JSON.
import { CatalogueBodyReader, type AnswerLimits } from './catalogue_reader';
import { dropBody, readBody, type HttpAnswer } from '../platform/http';
import { RefusedAnswerError } from '../platform/errors';

/**
 * Reads an answer as its body arrives. The status decides first: any other than 200 leaves the
 * body unread; a body past either of `limits` stops the reading. `onArrived` runs once the whole
 * answer is in, before the text is parsed.
 */
export async function readCatalogueStream(
  answer: HttpAnswer,
  limits: AnswerLimits,
  onArrived?: () => void,
): Promise<unknown> {
  if (answer.status !== 200) {
    dropBody(answer);
    onArrived?.();
    throw new RefusedAnswerError(answer.status);
  }
  const reader = new CatalogueBodyReader(answer.headers.get('content-type'), limits);
  await readBody(answer, (chunk) => reader.write(chunk));
  onArrived?.();
  return reader.finish();
}

/**
 * The one line that the debug log gets for a failure: the refused answer's line as the loaders
 * have always written it, else the area the failure names (its `name`) and its text.
 */
export function formatFailure(e: unknown): string {
  let text: string;
  if (e instanceof RefusedAnswerError) text = `Exception: ${e.message}`;
  else if (e instanceof Error) text = e.message ? `${e.name}: ${e.message}` : e.name;
  else text = String(e);
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
