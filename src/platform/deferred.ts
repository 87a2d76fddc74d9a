// Code the first screen does not show, in a chunk of its own: fetched once the first screen is
// up (main.tsx asks for it then), or when first needed; never on the way to the first screen.
import { useLayoutEffect, useReducer } from 'preact/hooks';
import { consoleLog, messageOf } from './debug_log';

export interface Deferred<M> {
  /** Starts the fetch, once; after a failed fetch the next call tries again. */
  fetch(): Promise<M>;
  /** The module, once it has arrived. */
  readonly loaded: M | undefined;
}

export function deferred<M>(what: string, load: () => Promise<M>): Deferred<M> {
  let pending: Promise<M> | undefined;
  const d = {
    loaded: undefined as M | undefined,
    fetch: () =>
      (pending ??= load().then(
        (m) => (d.loaded = m),
        (e: unknown) => {
          pending = undefined;
          consoleLog(`${what} not loaded: ${messageOf(e)}`);
          throw e;
        },
      )),
  };
  return d;
}

/** The module once it has arrived, else undefined; the caller is rebuilt when it comes. */
export function useDeferred<M>(d: Deferred<M>): M | undefined {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  // Each rebuild without it asks again, so a failed fetch is tried again by the next one. Asked
  // as the rebuild is put in place, not after the next frame: nothing waits for a frame.
  useLayoutEffect(() => {
    if (d.loaded === undefined) d.fetch().then(arrived, () => undefined);
  });
  return d.loaded;
}
