import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttpClient } from './http';

// A loopback server whose handler each test sets.
let server: Server;
let base: string;
let handle: (res: ServerResponse) => void = (res) => res.end();

beforeAll(async () => {
  server = createServer((_, res) => handle(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const text = (chunks: Uint8Array[]) => Buffer.concat(chunks).toString('utf8');

describe('fetchHttpClient', () => {
  it('gives status and headers first, then each chunk as it arrives', async () => {
    let sawFirst!: () => void;
    const firstSeen = new Promise<void>((resolve) => (sawFirst = resolve));
    handle = (res) => {
      res.writeHead(203, { 'Content-Type': 'application/json; charset=utf-8' });
      res.write('[1,');
      // The rest only once the client has the first chunk: a reader that waits for the
      // whole body would wait for ever here.
      void firstSeen.then(() => res.end('2]'));
    };
    const answer = await fetchHttpClient.open(new URL(base));
    expect([answer.status, answer.header('content-type')]).toEqual([
      203,
      'application/json; charset=utf-8',
    ]);
    const chunks: Uint8Array[] = [];
    await answer.readBody((c) => {
      chunks.push(c);
      sawFirst();
    });
    expect(chunks.length).toBeGreaterThan(1);
    expect(text(chunks)).toBe('[1,2]');
  });

  it('rejects, without hanging, when the body breaks off', async () => {
    handle = (res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('[1,2,', () => setTimeout(() => res.destroy(), 20));
    };
    const answer = await fetchHttpClient.open(new URL(base));
    const chunks: Uint8Array[] = [];
    await expect(answer.readBody((c) => chunks.push(c))).rejects.toThrow(
      new RegExp(`^the answer from ${base} broke off \\(`),
    );
    expect(text(chunks)).toBe('[1,2,');
  });

  it('rejects when the chunk handler throws, and gets whole bodies', async () => {
    handle = (res) => res.end('abc');
    const answer = await fetchHttpClient.open(new URL(base));
    const refused = new Error('refused');
    await expect(
      answer.readBody(() => {
        throw refused;
      }),
    ).rejects.toBe(refused);
    const chunks: Uint8Array[] = [];
    await (await fetchHttpClient.open(new URL(base))).readBody((c) => chunks.push(c));
    expect(text(chunks)).toBe('abc');
  });
});
