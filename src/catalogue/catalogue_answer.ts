// Reading a catalogue answer: status, charset, the no-catalogue text, then strict JSON.
import { CatalogueBodyReader, type AnswerLimits } from './catalogue_reader';
import { dropBody, readBody, type HttpAnswer } from '../platform/http';
import { RefusedAnswerError } from '../platform/errors';
import { isJsonObject } from './json';

/**
 * An answer whose JSON value is an object. A catalogue is a list: an object files nothing
 * whatever it holds, and only whether it has members tells how the load ends. Its members are
 * never walked: the engine keeps an object of millions of keys as a dictionary, and listing
 * them costs seconds.
 */
export class ObjectAnswer {
  constructor(readonly hasMembers: boolean) {}
}

/**
 * Reads an answer as its body arrives. The status decides first: any other than 200 leaves the
 * body unread; a body past either of `limits` stops the reading. `onArrived` runs once the whole
 * answer is in, before the text is parsed. An object comes back as an ObjectAnswer.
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
  const value = reader.finish();
  return isJsonObject(value) ? new ObjectAnswer(reader.objectHasMembers) : value;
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
