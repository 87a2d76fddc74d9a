// A GET that hands back status, headers and the raw body bytes. No time limit, no retry.
export interface HttpAnswer {
  readonly status: number;
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpClient {
  get(url: URL): Promise<HttpAnswer>;
}

export const fetchHttpClient: HttpClient = {
  async get(url) {
    const res = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, header: (n) => res.headers.get(n), body };
  },
};
