import { describe, expect, it, vi } from 'vitest';
import { readCatalogueStream } from '../catalogue/catalogue_answer';
import { dropBody, readBody, withTimeout } from './http';
import { nativeHttpClient } from './native_http';
import type { CatalogueEvent, CatalogueGetOptions, CataloguePlugin } from './shell_plugin';

const SERVER = 'https://cat.example/api/live/';
const URL_TEXT = `${SERVER}returngames?packageid=a.b`;

/** A plugin whose events and outcomes the test hands over when it likes. */
function fakePlugin() {
  const gets: CatalogueGetOptions[] = [];
  const cancels: string[] = [];
  const acks: { id: string; bytes: number }[] = [];
  const calls = new Map<
    string,
    { resolve(v: { bytes: number }): void; reject(e: unknown): void }
  >();
  let listener: ((e: CatalogueEvent) => void) | undefined;
  const plugin: CataloguePlugin = {
    catalogueGet: (o) =>
      new Promise((resolve, reject) => {
        gets.push(o);
        calls.set(o.id, { resolve, reject });
      }),
    async catalogueAck(o) {
      acks.push(o);
      return {};
    },
    async catalogueCancel({ id }) {
      cancels.push(id);
      calls
        .get(id)
        ?.reject(Object.assign(new Error('the request was cancelled'), { code: 'CANCELLED' }));
      return {};
    },
    async addListener(_event, l) {
      listener = l;
      return { remove: async () => undefined };
    },
  };
  const id = () => gets.at(-1)!.id;
  return {
    plugin,
    gets,
    cancels,
    acks,
    head: (status = 200, headers: Record<string, string> = {}) =>
      listener!({ id: id(), kind: 'head', status, headers }),
    piece: (bytes: Uint8Array | string) =>
      listener!({
        id: id(),
        kind: 'piece',
        data: Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes) : bytes).toString(
          'base64',
        ),
      }),
    /** Sends `body` as the plugin does: pieces of at most 64 KiB, then the total. */
    serve(body: Uint8Array | string, status = 200, headers: Record<string, string> = {}) {
      const bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
      this.head(status, headers);
      for (let at = 0; at < bytes.length; at += 65536) this.piece(bytes.subarray(at, at + 65536));
      calls.get(id())!.resolve({ bytes: bytes.length });
    },
    resolve: (bytes: number) => calls.get(id())!.resolve({ bytes }),
    reject: (code: string, message: string) =>
      calls.get(id())!.reject(Object.assign(new Error(message), { code })),
    otherEvent: (e: CatalogueEvent) => listener!(e),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const settle = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: v }),
    (e: unknown) => ({ error: `${(e as Error).name}: ${(e as Error).message}` }),
  );

const MAX_BYTES = 64 * 1024 * 1024;
const limits = (maxBytes = MAX_BYTES) => ({ maxBytes, maxValues: 5_000_000 });

function client(fake = fakePlugin(), maxBytes = MAX_BYTES) {
  const http = nativeHttpClient(SERVER, async () => fake.plugin, {
    idleTimeoutMs: 35_000,
    deadlineMs: 125_000,
    maxBytes,
  });
  return { fake, http };
}

describe('native HTTP client', () => {
  it('asks once, opens on the head and hands each piece on as it arrives, exactly as sent', async () => {
    const { fake, http } = client();
    const opening = http.open(new URL(URL_TEXT));
    await flush();
    expect(fake.gets).toEqual([
      {
        id: expect.any(String),
        url: URL_TEXT,
        idleTimeoutMs: 35_000,
        deadlineMs: 125_000,
        maxBytes: MAX_BYTES,
      },
    ]);
    fake.head(200, { 'content-type': 'Application/JSON; charset=ISO-8859-1' });
    // A piece before the body is read waits for the reader.
    fake.piece(new Uint8Array([0x5b, 0x22]));
    const answer = await opening;
    expect([answer.status, answer.headers.get('Content-Type')]).toEqual([
      200,
      'Application/JSON; charset=ISO-8859-1',
    ]);
    const chunks: number[][] = [];
    const reading = readBody(answer, (c) => chunks.push([...c]));
    fake.piece(new Uint8Array([0xe9, 0x22, 0x5d]));
    await flush();
    expect(chunks).toEqual([
      [0x5b, 0x22],
      [0xe9, 0x22, 0x5d],
    ]);
    fake.resolve(5);
    await reading;
    expect(fake.cancels).toEqual([]);
  });

  it('acknowledges each piece only as the reader takes it, so a slow reader holds the plugin back', async () => {
    const { fake, http } = client();
    const opening = http.open(new URL(URL_TEXT));
    await flush();
    fake.head(200);
    const reader = (await opening).body!.getReader();
    const id = fake.gets[0]!.id;
    // Pieces that come before the reader asks wait with the page, unacknowledged.
    for (const piece of ['ab', 'cde', 'f']) fake.piece(piece);
    await flush();
    expect(fake.acks).toEqual([]);
    const taken: string[] = [];
    const take = async () => {
      const next = await reader.read();
      taken.push(Buffer.from(next.value!).toString());
      await flush();
    };
    await take();
    expect(fake.acks).toEqual([{ id, bytes: 2 }]);
    await take();
    await take();
    expect(fake.acks.map((a) => a.bytes)).toEqual([2, 5, 6]);
    // A reader that waits gets the next piece at once, acknowledged as it goes.
    const waiting = take();
    fake.piece('gh');
    await waiting;
    expect(taken).toEqual(['ab', 'cde', 'f', 'gh']);
    expect(fake.acks.map((a) => a.bytes)).toEqual([2, 5, 6, 8]);
    fake.resolve(8);
    expect(await reader.read()).toEqual({ done: true, value: undefined });
    expect(fake.acks).toHaveLength(4);
    expect(fake.cancels).toEqual([]);
  });

  it.each([
    ['"duration": 12.0', '[{"name":"a","videos":[{"duration":12.0}]}]', 'application/json'],
    ['1e1', '[1e1]', 'Application/JSON'],
    ['single quotes', "[{'name':'a'}]", 'application/json'],
    ['"null "', 'null ', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['NaN', '[NaN]', 'application/json'],
    ['Latin-1 bytes', Buffer.from('["Caf\u00e9"]', 'latin1'), 'text/plain; charset=latin1'],
  ])('%s reads exactly as the same bytes read in one go', async (_case, body, type) => {
    const bytes = Buffer.from(body);
    const inOneGo = await settle(
      readCatalogueStream(new Response(bytes, { headers: { 'content-type': type } }), limits()),
    );
    const { fake, http } = client();
    const reading = settle(
      http.open(new URL(URL_TEXT)).then((a) => readCatalogueStream(a, limits())),
    );
    await flush();
    fake.serve(bytes, 200, { 'content-type': type });
    expect(await reading).toEqual(inOneGo);
  });

  it('reads a Latin-1 body by its charset, in 64 KiB pieces', async () => {
    const { fake, http } = client();
    const name = 'Caf\u00e9 \u00e0 '.repeat(20_000);
    const reading = http.open(new URL(URL_TEXT)).then((a) => readCatalogueStream(a, limits()));
    await flush();
    fake.serve(Buffer.from(JSON.stringify([{ name }]), 'latin1'), 200, {
      'content-type': 'application/json; charset=iso-8859-1',
    });
    expect(await reading).toEqual([{ name }]);
  });

  it('cancels the request when the answer is dropped, and lets later events go', async () => {
    const { fake, http } = client();
    const opening = http.open(new URL(URL_TEXT));
    await flush();
    fake.head(404);
    const answer = await opening;
    dropBody(answer);
    expect(fake.cancels).toEqual([fake.gets[0]!.id]);
    fake.piece('late');
    dropBody(answer);
    expect(fake.cancels).toHaveLength(1);
  });

  it('cancels on the reader giving up (the ceiling) and on the page time-out, head or body', async () => {
    // The reader's own ceiling: 1 MB, 1 MB and one byte sent.
    const one = client(fakePlugin(), 1024 * 1024);
    const reading = settle(
      one.http.open(new URL(URL_TEXT)).then((a) => readCatalogueStream(a, limits(1024 * 1024))),
    );
    await flush();
    one.fake.head(200, { 'content-type': 'text/plain; charset=utf-8' });
    one.fake.piece(new Uint8Array(1024 * 1024).fill(0x20));
    one.fake.piece(' ');
    expect(await reading).toEqual({
      error: 'catalogue: the answer is over 1048576 bytes; reading stopped',
    });
    expect(one.fake.cancels).toHaveLength(1);

    vi.useFakeTimers();
    try {
      const two = client();
      const timed = withTimeout(two.http, 30);
      const noHead = settle(timed.open(new URL(URL_TEXT)));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(((await noHead) as { error: string }).error).toMatch(
        /no answer from .* for 30 seconds/,
      );
      expect(two.fake.cancels).toEqual([two.fake.gets[0]!.id]);

      const opening = timed.open(new URL(URL_TEXT));
      await vi.advanceTimersByTimeAsync(0);
      two.fake.head(200);
      const body = settle(readBody(await opening, () => {}));
      two.fake.piece('[');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(((await body) as { error: string }).error).toMatch(/for 30 seconds/);
      expect(two.fake.cancels).toEqual([two.fake.gets[0]!.id, two.fake.gets[1]!.id]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['TOO_LARGE', true, 'catalogue: the answer is over 67108864 bytes; reading stopped'],
    [
      'CONNECTION',
      false,
      'catalogue: the request for https://cat.example/api/live/returngames failed (could not connect)',
    ],
    [
      'CONNECTION',
      true,
      'catalogue: the answer from https://cat.example/api/live/returngames broke off (could not connect)',
    ],
    [
      'BUSY',
      false,
      'catalogue: the request for https://cat.example/api/live/returngames was not sent (could not connect)',
    ],
    [
      'REFUSED',
      false,
      'catalogue: the shell refused the request for https://cat.example/api/live/returngames (could not connect)',
    ],
  ])('a rejection %s (after the head: %s) is the app failure "%s"', async (code, headed, line) => {
    const { fake, http } = client();
    const reading = settle(
      http.open(new URL(URL_TEXT)).then((a) => readCatalogueStream(a, limits())),
    );
    await flush();
    if (headed) {
      fake.head(200);
      fake.piece('[');
    }
    fake.reject(code, 'could not connect');
    expect(await reading).toEqual({ error: line });
  });

  it('fails an answer whose pieces do not add up, or that never sent its head', async () => {
    const { fake, http } = client();
    const short = settle(
      http.open(new URL(URL_TEXT)).then((a) => readCatalogueStream(a, limits())),
    );
    await flush();
    fake.head(200);
    fake.piece('[]');
    fake.resolve(3);
    expect(await short).toEqual({
      error:
        'catalogue: the answer from https://cat.example/api/live/returngames broke off (2 of 3 bytes came through)',
    });
    const headless = settle(http.open(new URL(URL_TEXT)));
    await flush();
    // Another request's events are not this one's.
    fake.otherEvent({ id: 'someone-else', kind: 'head', status: 200, headers: {} });
    fake.resolve(0);
    expect(await headless).toEqual({
      error:
        'catalogue: the request for https://cat.example/api/live/returngames failed (no status came)',
    });
  });

  it.each([
    'https://other.example/api/live/x',
    'https://cat.example/api/other',
    'http://cat.example/api/live/x',
    'https://cat.example/api/live/..%2fadmin',
    'https://cat.example/api/live/..;/admin',
  ])('refuses %s, outside the catalogue service', async (url) => {
    const { fake, http } = client();
    await expect(http.open(new URL(url))).rejects.toThrow('catalogue service only');
    expect(fake.gets).toEqual([]);
  });
});
