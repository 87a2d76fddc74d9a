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
  /** Resolves once status and headers have arrived. */
  open(url: URL): Promise<HttpOpenAnswer>;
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
  async open(url) {
    let res: Response;
    try {
      res = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    } catch (e) {
      throw new ConnectionError('the request for {url} failed', url, e);
    }
    return {
      status: res.status,
      header: (n) => res.headers.get(n),
      async readBody(onChunk) {
        const stream = res.body;
        if (stream === null) return;
        const reader = stream.getReader();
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
        res.body?.cancel().catch(() => {});
      },
    };
  },
};
