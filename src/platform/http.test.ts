import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropBody,
  fetchHttpClient,
  readBody,
  withTimeout,
  type HttpAnswer,
  type HttpClient,
} from './http';
import { startAnswerServer, type AnswerServer } from '../../testing/server_side';

let server: AnswerServer;
beforeAll(async () => void (server = await startAnswerServer()));
afterAll(() => server.close());

const at = (name: string) => new URL(name, server.base);
/** Lets the server's held answer go on: its rest, or its breaking off. */
const release = () => void fetch(at('release'));
const text = (chunks: Uint8Array[]) =>
  new TextDecoder().decode(new Uint8Array(chunks.flatMap((c) => [...c])));

describe('fetchHttpClient', () => {
  it('gives status and headers first, then each chunk as it arrives', async () => {
    // The server sends the rest only once the client has the first chunk: a reader that waits
    // for the whole body would wait for ever here.
    const answer = await fetchHttpClient.open(at('held'));
    expect([answer.status, answer.headers.get('content-type')]).toEqual([
      203,
      'application/json; charset=utf-8',
    ]);
    const chunks: Uint8Array[] = [];
    await readBody(answer, (c) => {
      if (chunks.push(c) === 1) release();
    });
    expect(chunks.length).toBeGreaterThan(1);
    expect(text(chunks)).toBe('[1,2]');
  });

  it('rejects, without hanging, when the body breaks off', async () => {
    const answer = await fetchHttpClient.open(at('broken'));
    const chunks: Uint8Array[] = [];
    await expect(
      readBody(answer, (c) => {
        if (chunks.push(c) === 1) release();
      }),
    ).rejects.toThrow(new RegExp(`^the answer from ${at('broken').href} broke off \\(`));
    expect(text(chunks)).toBe('[1,2,');
  });

  it('rejects when the chunk handler throws, and gets whole bodies', async () => {
    const answer = await fetchHttpClient.open(at('abc'));
    const refused = new Error('refused');
    await expect(
      readBody(answer, () => {
        throw refused;
      }),
    ).rejects.toBe(refused);
    const chunks: Uint8Array[] = [];
    await readBody(await fetchHttpClient.open(at('abc')), (c) => chunks.push(c));
    expect(text(chunks)).toBe('abc');
  });
});

describe('withTimeout', () => {
  const url = new URL('https://catalogue.example/live/returngames?packageid=com.a.b');
  const from = 'https://catalogue.example/live/returngames';
  const TIMED_OUT = `no answer from ${from} for 30 seconds; the request counts as failed`;
  const NOTHING_MORE = `nothing more arrived from ${from} for 30 seconds; the request counts as failed`;
  const PAST_DEADLINE = `the answer from ${from} was not complete within the deadline of 120 seconds; the request counts as failed`;

  /** A client whose answer and body chunks the test hands over when it likes. */
  function slowClient() {
    const dropped: string[] = [];
    let answer!: (a: HttpAnswer) => void;
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const client: HttpClient = {
      open: () => new Promise((resolve) => (answer = resolve)),
    };
    const open: HttpAnswer = {
      status: 200,
      headers: new Headers(),
      body: new ReadableStream({
        start: (controller) => void (body = controller),
        cancel: () => void dropped.push('body'),
      }),
    };
    return {
      client,
      dropped,
      answer: () => answer(open),
      // A body let go takes nothing more.
      chunk: (n: number) => dropped.length === 0 && body.enqueue(new Uint8Array(n)),
      end: () => body.close(),
    };
  }

  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  async function outcome(p: Promise<unknown>): Promise<string> {
    return p.then(
      () => 'done',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  }

  it('fails a request with no status and headers for 30 seconds, and lets a late answer go', async () => {
    const slow = slowClient();
    const result = outcome(withTimeout(slow.client, 30).open(url));
    let settled = '';
    void result.then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(TIMED_OUT);
    slow.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.dropped).toEqual(['body']);
  });

  it('fails a body that sends nothing for 30 seconds, counted from its last chunk', async () => {
    const slow = slowClient();
    const opening = withTimeout(slow.client, 30).open(url);
    slow.answer();
    const chunks: number[] = [];
    const reading = outcome(readBody(await opening, (c) => chunks.push(c.length)));
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      slow.chunk(i);
    }
    await vi.advanceTimersByTimeAsync(29_999);
    expect(slow.dropped).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reading).toBe(NOTHING_MORE);
    expect(slow.dropped).toEqual(['body']);
    slow.chunk(4); // arrives after the time-out: not handed on
    expect(chunks).toEqual([1, 2, 3]);
  });

  it('says what was missing once the status is in, also before the first chunk', async () => {
    const slow = slowClient();
    const opening = withTimeout(slow.client, 30, 120).open(url);
    slow.answer();
    const reading = outcome(readBody(await opening, () => {}));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await reading).toBe(NOTHING_MORE);
  });

  it('fails a trickle that never ends at the deadline, counted from the request', async () => {
    const slow = slowClient();
    const opening = withTimeout(slow.client, 30, 120).open(url);
    await vi.advanceTimersByTimeAsync(25_000);
    slow.answer();
    const chunks: number[] = [];
    const reading = outcome(readBody(await opening, (c) => chunks.push(c.length)));
    let settled = '';
    void reading.then((r) => (settled = r));
    // A byte every 29 s keeps the idle time-out at bay for ever.
    for (let t = 25_000 + 29_000; t < 120_000; t += 29_000) {
      await vi.advanceTimersByTimeAsync(29_000);
      slow.chunk(1);
    }
    await vi.advanceTimersByTimeAsync(120_000 - 25_000 - 3 * 29_000 - 1);
    expect(settled).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(await reading).toBe(PAST_DEADLINE);
    expect([chunks.length, slow.dropped]).toEqual([3, ['body']]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the status has not come', false],
    ['the body is not yet asked for', true],
  ])('runs the deadline also while %s', async (_, answered) => {
    const slow = slowClient();
    const opening = withTimeout(slow.client, 3600, 120).open(url);
    if (answered) slow.answer();
    const result = answered
      ? opening.then(async (a) => {
          await vi.advanceTimersByTimeAsync(120_000);
          return readBody(a, () => {});
        })
      : opening;
    const [r] = await Promise.all([outcome(result), vi.advanceTimersByTimeAsync(120_000)]);
    expect(r).toBe(PAST_DEADLINE);
    expect(slow.dropped).toEqual(answered ? ['body'] : []);
  });

  it('clears both timers when an answer that is not wanted is dropped', async () => {
    const slow = slowClient();
    const opening = withTimeout(slow.client, 30, 120).open(url);
    slow.answer();
    dropBody(await opening);
    expect([vi.getTimerCount(), slow.dropped]).toEqual([0, ['body']]);
  });

  it('lets an answer that keeps arriving through, and leaves no timer behind', async () => {
    const slow = slowClient();
    const opening = withTimeout(slow.client, 30, 120).open(url);
    await vi.advanceTimersByTimeAsync(29_000);
    slow.answer();
    const reading = outcome(readBody(await opening, () => {}));
    await vi.advanceTimersByTimeAsync(29_000);
    slow.chunk(1);
    slow.end();
    expect(await reading).toBe('done');
    expect(vi.getTimerCount()).toBe(0);
  });
});
