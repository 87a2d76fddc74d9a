// A GET that hands back status and headers first, then the raw body bytes as they arrive.
// No retry.
import { ConnectionError, RequestDeadlineError, RequestTimeoutError } from './errors';

/** Status and headers: what is known before the body. */
export interface HttpHead {
  readonly status: number;
  header(name: string): string | null;
}

/** An answer whose body is still to come. Read it once, or drop it. */
export interface HttpOpenAnswer extends HttpHead {
  /**
   * Hands each chunk of the body to `onChunk` as it arrives; resolves after the last one and
   * rejects when the body breaks off or `onChunk` throws.
   */
  readBody(onChunk: (chunk: Uint8Array) => void): Promise<void>;
  /** The body is not wanted: lets the connection go without reading it. */
  drop(): void;
}

export interface HttpClient {
  /**
   * Resolves once status and headers have arrived. `signal` gives the request up before
   * then: its connection is closed and the promise left to whatever it settles with.
   */
  open(url: URL, signal?: AbortSignal): Promise<HttpOpenAnswer>;
}

export const fetchHttpClient: HttpClient = {
  async open(url, signal) {
    let res: Response;
    try {
      res = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal });
    } catch (e) {
      throw new ConnectionError('the request for {url} failed', url, e);
    }
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    return {
      status: res.status,
      header: (n) => res.headers.get(n),
      async readBody(onChunk) {
        const stream = res.body;
        if (stream === null) return;
        reader = stream.getReader();
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (e) {
            throw new ConnectionError('the answer from {url} broke off', url, e);
          }
          if (next.done) return;
          try {
            onChunk(next.value);
          } catch (e) {
            reader.cancel().catch(() => {});
            throw e;
          }
        }
      },
      drop() {
        // While the body is read, the stream is the reader's to cancel.
        (reader ?? res.body)?.cancel().catch(() => {});
      },
    };
  },
};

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
    open(url) {
      return new Promise((resolve, reject) => {
        let over = false;
        // A request still without status and headers is given up, so its connection goes too.
        const giveUp = new AbortController();
        let failure: Error | undefined;
        let fail: (e: Error) => void = reject;
        let answer: HttpOpenAnswer | undefined;
        let idleTimer: ReturnType<typeof setTimeout> | undefined;
        let deadlineTimer: ReturnType<typeof setTimeout> | undefined;
        const end = () => {
          over = true;
          clearTimeout(idleTimer);
          clearTimeout(deadlineTimer);
        };
        const stop = (e: Error) => {
          if (over) return;
          end();
          failure = e;
          if (answer) answer.drop();
          else giveUp.abort();
          fail(e);
        };
        const idle = (answered: boolean) => {
          clearTimeout(idleTimer);
          idleTimer = setTimeout(
            () => stop(new RequestTimeoutError(url, idleSeconds, answered)),
            idleSeconds * 1000,
          );
        };
        if (Number.isFinite(deadlineSeconds)) {
          deadlineTimer = setTimeout(
            () => stop(new RequestDeadlineError(url, deadlineSeconds)),
            deadlineSeconds * 1000,
          );
        }
        idle(false);
        client.open(url, giveUp.signal).then(
          (a) => {
            if (over) return a.drop();
            answer = a;
            // Until the body is asked for, only the deadline runs.
            clearTimeout(idleTimer);
            resolve({
              status: a.status,
              header: (name) => a.header(name),
              drop() {
                if (!over) end();
                a.drop();
              },
              readBody(onChunk) {
                return new Promise((resolveBody, rejectBody) => {
                  if (over) return rejectBody(failure ?? new Error('the answer was let go'));
                  fail = rejectBody;
                  idle(true);
                  a.readBody((chunk) => {
                    if (over) return;
                    idle(true);
                    onChunk(chunk);
                  }).then(
                    () => {
                      if (over) return;
                      end();
                      resolveBody();
                    },
                    (e: unknown) => {
                      if (over) return;
                      end();
                      rejectBody(e);
                    },
                  );
                });
              },
            });
          },
          (e: unknown) => {
            if (over) return;
            end();
            reject(e);
          },
        );
      });
    },
  };
}
