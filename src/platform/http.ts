// A GET that hands back status and headers first, then the raw body bytes as they arrive.
// No time limit, no retry.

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

export const fetchHttpClient: HttpClient = {
  async open(url) {
    const res = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    return {
      status: res.status,
      header: (n) => res.headers.get(n),
      async readBody(onChunk) {
        const stream = res.body;
        if (stream === null) {
          onChunk(new Uint8Array(await res.arrayBuffer()));
          return;
        }
        const reader = stream.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            onChunk(value);
          }
        } catch (e) {
          // A failed read has already errored the stream; a throwing onChunk has not.
          reader.cancel().catch(() => {});
          throw e;
        }
      },
      drop() {
        res.body?.cancel().catch(() => {});
      },
    };
  },
};
