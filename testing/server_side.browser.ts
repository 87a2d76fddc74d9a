// server_side.ts for tests in the browser lane: the same functions, run in Node through Vitest's
// commands (the WebKit lane's config registers them and points the tests' imports here).
import { commands } from 'vitest/browser';
import type * as nodeSide from './server_side';
import type { EncodedCorpus } from './server_side';

declare module 'vitest/browser' {
  interface BrowserCommands {
    readCorpus: () => Promise<EncodedCorpus>;
    startAnswerServer: () => Promise<string>;
    closeAnswerServer: (base: string) => Promise<void>;
  }
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const readCorpus: typeof nodeSide.readCorpus = async () => {
  const corpus = await commands.readCorpus();
  if ('missing' in corpus) return corpus;
  return {
    dir: corpus.dir,
    files: corpus.files.map(([name, base64]): [string, Uint8Array] => [name, fromBase64(base64)]),
  };
};

export const startAnswerServer: typeof nodeSide.startAnswerServer = async () => {
  const base = await commands.startAnswerServer();
  return { base, close: () => commands.closeAnswerServer(base) };
};
