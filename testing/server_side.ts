// What tests reach outside their own code: the JSON conformance corpus on disk and a loopback HTTP
// server. In Node the tests call this module; in the browser lane they reach the same functions
// through Vitest's commands (server_side.browser.ts), which run them in Node.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** The corpus's files by name, in name order, or why there are none. */
export type Corpus =
  { dir: string; files: [name: string, bytes: Uint8Array][] } | { missing: string };

const REPO_ROOT = path.resolve(import.meta.dirname, '..');

/** The corpus where the setting says, or in the nearest `shared/` folder above this checkout. */
function corpusDir(): string | undefined {
  if (process.env.JSON_CONFORMANCE_DIR) return process.env.JSON_CONFORMANCE_DIR;
  for (let dir = REPO_ROOT; ;) {
    const candidate = path.join(dir, 'shared', 'json-conformance', 'test_parsing');
    if (existsSync(candidate)) return candidate;
    const up = path.dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

export async function readCorpus(): Promise<Corpus> {
  const dir = corpusDir();
  if (!dir || !existsSync(dir)) {
    return {
      missing: dir
        ? `not found at ${dir}`
        : `no shared/json-conformance/test_parsing above ${REPO_ROOT}; set JSON_CONFORMANCE_DIR`,
    };
  }
  const names = (await readdir(dir)).filter((f) => f.endsWith('.json')).sort();
  const files = await Promise.all(
    names.map(async (name): Promise<[string, Uint8Array]> => [
      name,
      new Uint8Array(await readFile(path.join(dir, name))),
    ]),
  );
  return { dir, files };
}

/** The answers the HTTP layer's tests ask for, each at its own path under `base`. */
export interface AnswerServer {
  base: string;
  close(): Promise<void>;
}

/**
 * `held`: a 203 with '[1,', the rest only once `release` is asked for, so that a reader that
 * waits for the whole body waits for ever. `broken`: '[1,2,' of 1000 bytes, then the connection
 * breaks off once `release` is asked for. `abc`: the body 'abc'. Every answer allows any origin:
 * the browser lane's page comes from another port.
 */
export async function startAnswerServer(): Promise<AnswerServer> {
  let release = () => {};
  const answers: Record<string, (res: ServerResponse) => void> = {
    '/held': (res) => {
      res.writeHead(203, { 'Content-Type': 'application/json; charset=utf-8' });
      res.write('[1,');
      release = () => res.end('2]');
    },
    '/broken': (res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('[1,2,');
      release = () => res.destroy();
    },
    '/abc': (res) => res.end('abc'),
    '/release': (res) => {
      release();
      release = () => {};
      res.writeHead(204).end();
    },
  };
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const answer = answers[req.url ?? ''];
    if (answer) answer(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** A corpus as it crosses to the page. */
export type EncodedCorpus =
  { dir: string; files: [name: string, base64: string][] } | { missing: string };

const answerServers = new Map<string, AnswerServer>();

/**
 * The same, as Vitest's browser commands: results cross to the page as JSON, so bytes go as
 * base64 and a server is known by its base address.
 */
export const serverSideCommands = {
  async readCorpus(): Promise<EncodedCorpus> {
    const corpus = await readCorpus();
    if ('missing' in corpus) return corpus;
    return {
      dir: corpus.dir,
      files: corpus.files.map(([name, bytes]): [string, string] => [
        name,
        Buffer.from(bytes).toString('base64'),
      ]),
    };
  },
  async startAnswerServer() {
    const server = await startAnswerServer();
    answerServers.set(server.base, server);
    return server.base;
  },
  async closeAnswerServer(_context: unknown, base: string) {
    await answerServers.get(base)?.close();
    answerServers.delete(base);
  },
};
