// The WebKit lane's start: the stand-in with every build served, the same builds as Chromium's
// lane (made once, kept while their inputs are unchanged). Each test file starts its own driver.
import type { TestProject } from 'vitest/node';
import { serveBuilds } from '../global_setup';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The stand-in's origin, e.g. http://127.0.0.1:41234. */
    standInUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await serveBuilds();
  project.provide('standInUrl', server.url);
  return () => server.close();
}
