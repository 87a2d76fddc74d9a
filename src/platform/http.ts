// A GET that hands back status and headers first, then the raw body bytes as they arrive.
// No retry.
import { ConnectionError, Failure } from './errors';

/**
 * What every client hands the reader, of which a fetch `Response` is one: status and headers,
 * then the body's bytes as they arrive. Read the body once, or cancel it to let the connection
 * go. (Not `Response` itself: it refuses a status outside 200 to 599 and a body with a 204.)
 */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface HttpClient {
  /**
   * Resolves once status and headers have arrived. `signal` gives the request up before
   * then: its connection is closed and the promise left to whatever it settles with.
   */
  open(url: URL, signal?: AbortSignal): Promise<HttpAnswer>;
}

type Read = ReadableStreamReadResult<Uint8Array>;

/**
 * A body that hands on `reader`'s chunks, each read of it through `read`, which may fail it.
 * It reads only while its own reader waits, and cancelling it cancels `reader`.
 */
function relay(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  read: (next: Promise<Read>) => Promise<Read>,
  onCancel = () => {},
): ReadableStream<Uint8Array> {
  return new ReadableStream(
    {
      async pull(controller) {
        const next = await read(reader.read());
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel(reason) {
        onCancel();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/** Hands each chunk of the body to `onChunk` as it arrives; a throw of `onChunk` lets the rest go. */
export async function readBody(answer: HttpAnswer, onChunk: (chunk: Uint8Array) => void) {
  const reader = answer.body?.getReader();
  if (!reader) return;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    try {
      onChunk(next.value);
    } catch (e) {
      reader.cancel().catch(() => {});
      throw e;
    }
  }
}

/** The body is not wanted: lets the connection go without reading it. */
export function dropBody(answer: HttpAnswer): void {
  answer.body?.cancel().catch(() => {});
}

export const fetchHttpClient: HttpClient = {
  async open(url, signal) {
    let res: Response;
    try {
      res = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal });
    } catch (e) {
      throw new ConnectionError('the request for {url} failed', url, e);
    }
    const brokeOff = (e: unknown) => {
      throw new ConnectionError('the answer from {url} broke off', url, e);
    };
    return {
      status: res.status,
      headers: res.headers,
      body: res.body && relay(res.body.getReader(), (next) => next.catch(brokeOff)),
    };
  },
};

/** Nothing arrived for the idle time-out; `answered`: the status had, the rest had not. */
function idleTimeOut(url: URL, seconds: number, answered: boolean): Failure {
  const what = answered ? 'nothing more arrived' : 'no answer';
  return new Failure(
    'catalogue',
    `${what} from ${url.origin}${url.pathname} for ${seconds} seconds; the request counts as failed`,
  );
}

/** The whole answer did not arrive within the deadline, however steadily it came. */
function pastDeadline(url: URL, seconds: number): Failure {
  return new Failure(
    'catalogue',
    `the answer from ${url.origin}${url.pathname} was not complete within the deadline of ` +
      `${seconds} seconds; the request counts as failed`,
  );
}

/**
 * A client whose requests fail when nothing arrives for `idleSeconds` (neither status and
 * headers nor, once the body is read, its next chunk), and when the whole answer has not
 * arrived `deadlineSeconds` after the request went out: a body that trickles in resets the
 * idle time-out with every chunk, never the deadline. An answer that comes after either is let go.
 */
export function withTimeout(
  client: HttpClient,
  idleSeconds: number,
  deadlineSeconds = Infinity,
): HttpClient {
  return {
    async open(url) {
      const giveUp = new AbortController();
      // Set once the answer is in.
      let body: ReadableStreamDefaultReader<Uint8Array> | undefined = undefined;
      let failure: Error | undefined;
      /** Fails the wait in progress, if any. */
      let wake: ((e: Error) => void) | undefined;
      let idle: ReturnType<typeof setTimeout> | undefined;
      const stop = (e: Error) => {
        failure = e;
        end();
        // A request still without status and headers is given up, so its connection goes too;
        // later, the body's connection.
        if (body) body.cancel().catch(() => {});
        else giveUp.abort();
        wake?.(e);
      };
      const deadline = Number.isFinite(deadlineSeconds)
        ? setTimeout(() => stop(pastDeadline(url, deadlineSeconds)), deadlineSeconds * 1000)
        : undefined;
      const end = () => {
        clearTimeout(idle);
        clearTimeout(deadline);
      };
      /** `next`, unless nothing arrives for the idle time-out or the deadline passes first. */
      const within = <T>(next: Promise<T>, answered: boolean) =>
        new Promise<T>((resolve, reject) => {
          const done = () => {
            clearTimeout(idle);
            wake = undefined;
          };
          next.then(
            (value) => {
              done();
              resolve(value);
            },
            (e: unknown) => {
              done();
              reject(e);
            },
          );
          if (failure) return reject(failure);
          wake = reject;
          idle = setTimeout(
            () => stop(idleTimeOut(url, idleSeconds, answered)),
            idleSeconds * 1000,
          );
        });

      const opening = client.open(url, giveUp.signal);
      let answer: HttpAnswer;
      try {
        answer = await within(opening, false);
        if (failure) throw failure;
      } catch (e) {
        end();
        // An answer that comes after the time-out is let go.
        if (failure) opening.then(dropBody, () => {});
        throw e;
      }
      // Until the body is read, only the deadline runs.
      body = answer.body?.getReader();
      if (!body) end();
      const timed = async (next: Promise<Read>) => {
        try {
          const read = await within(next, true);
          if (read.done) end();
          return read;
        } catch (e) {
          end();
          throw e;
        }
      };
      return {
        status: answer.status,
        headers: answer.headers,
        body: body ? relay(body, timed, end) : null,
      };
    },
  };
}
