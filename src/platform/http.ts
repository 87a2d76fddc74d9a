// A GET that hands back status and headers first, then the raw body bytes as they arrive.
// No retry.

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

/** The request could not be sent, or its answer broke off: the network failed. */
export class ConnectionError extends Error {
  /** `what`: the failure, with "{url}" where the address goes (without its query). */
  constructor(what: string, url: URL, cause: unknown) {
    const why = cause instanceof Error ? cause.message : String(cause);
    super(`${what.replace('{url}', () => url.origin + url.pathname)} (${why})`, {
      cause,
    });
    this.name = 'catalogue';
  }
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

/** Nothing arrived for the time-out: the request counts as failed. */
export class RequestTimeoutError extends Error {
  constructor(url: URL, seconds: number) {
    super(
      `no answer from ${url.origin}${url.pathname} for ${seconds} seconds; the request counts as failed`,
    );
    this.name = 'catalogue';
  }
}

/**
 * A client whose requests fail when nothing arrives for `seconds`: neither status and headers
 * nor, once the body is read, its next chunk. An answer that comes after that is let go.
 */
export function withTimeout(client: HttpClient, seconds: number): HttpClient {
  const ms = seconds * 1000;
  return {
    open(url) {
      const timedOut = () => new RequestTimeoutError(url, seconds);
      return new Promise((resolve, reject) => {
        let over = false;
        // A request still without status and headers is given up, so its connection goes too.
        const giveUp = new AbortController();
        const timer = setTimeout(() => {
          over = true;
          giveUp.abort();
          reject(timedOut());
        }, ms);
        client.open(url, giveUp.signal).then(
          (answer) => {
            if (over) return answer.drop();
            clearTimeout(timer);
            resolve(withIdleTimeout(answer, ms, timedOut));
          },
          (e: unknown) => {
            if (over) return;
            clearTimeout(timer);
            reject(e);
          },
        );
      });
    },
  };
}

function withIdleTimeout(
  answer: HttpOpenAnswer,
  ms: number,
  timedOut: () => Error,
): HttpOpenAnswer {
  return {
    status: answer.status,
    header: (name) => answer.header(name),
    drop: () => answer.drop(),
    readBody(onChunk) {
      return new Promise((resolve, reject) => {
        let over = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const end = () => {
          over = true;
          clearTimeout(timer);
        };
        const wait = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            end();
            answer.drop();
            reject(timedOut());
          }, ms);
        };
        wait();
        answer
          .readBody((chunk) => {
            if (over) return;
            wait();
            onChunk(chunk);
          })
          .then(
            () => {
              if (over) return;
              end();
              resolve();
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
