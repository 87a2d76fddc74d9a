// The catalogue GET in the native shell, through the shell's own plugin, so that a catalogue
// service needs no CORS headers there. The plugin hands over status and headers first, then
// the body's raw bytes in base64 pieces as they arrive, and the app's one reader does the
// rest, as in a browser. Only addresses under SERVER_PATH are asked for (the plugin checks
// it again): the plugin is outside the page's content security policy.
import { type HttpClient, type HttpOpenAnswer } from './http';
import { CatalogueTooLargeError, ConnectionError } from './errors';
import type { CatalogueEvent, CataloguePlugin } from './shell_plugin';

interface NativeHttpLimits {
  /** The plugin's connect and read time-out; the page's own time-out is the one that counts. */
  idleTimeoutMs: number;
  /** The build's ceiling on the body's bytes, which the plugin also stops at. */
  maxBytes: number;
}

/** A plugin rejection: Capacitor puts the plugin's message and code on the error. */
function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

interface Pending {
  onEvent(event: CatalogueEvent): void;
}

export function nativeHttpClient(
  serverPath: string,
  plugin: () => Promise<CataloguePlugin>,
  limits: NativeHttpLimits,
): HttpClient {
  const pending = new Map<string, Pending>();
  // One listener for every request, in place before the first request is sent, so that no
  // head is missed; events of requests the page no longer waits for are let go.
  let listening: Promise<CataloguePlugin> | undefined;
  const ready = () =>
    (listening ??= plugin().then(async (p) => {
      await p.addListener('catalogue', (e) => pending.get(e?.id)?.onEvent(e));
      return p;
    })).catch((e: unknown) => {
      listening = undefined;
      throw e;
    });
  const prefix = `c${Math.random().toString(36).slice(2, 10)}`;
  let count = 0;

  return {
    async open(url, signal): Promise<HttpOpenAnswer> {
      if (!url.href.startsWith(serverPath)) {
        throw new Error(`native requests go to the catalogue service only, not to ${url.origin}`);
      }
      let p: CataloguePlugin;
      try {
        p = await ready();
      } catch (e) {
        throw new ConnectionError('the request for {url} was not sent', url, e);
      }
      const id = `${prefix}-${++count}`;
      const cancel = () => {
        pending.delete(id);
        p.catalogueCancel({ id }).catch(() => undefined);
      };

      return new Promise<HttpOpenAnswer>((resolveOpen, rejectOpen) => {
        let headed = false;
        // The request is over: answered in full, failed or given up; later events are let go.
        let over = false;
        let received = 0;
        const queue: Uint8Array[] = [];
        let reader: ((chunk: Uint8Array) => void) | undefined;
        // How the body ended, while nobody reads it yet.
        let outcome: { error?: unknown } | undefined;
        let settleRead: ((error?: unknown) => void) | undefined;

        const end = (error?: unknown) => {
          if (settleRead) settleRead(error);
          else outcome = { error };
        };
        const fail = (error: unknown) => {
          if (over) return;
          over = true;
          cancel();
          if (headed) end(error);
          else rejectOpen(error);
        };
        /** Hands on one chunk; false when the reader threw, which ends the read. */
        const hand = (chunk: Uint8Array): boolean => {
          try {
            reader!(chunk);
            return true;
          } catch (e) {
            if (!over) {
              over = true;
              cancel();
            }
            end(e);
            return false;
          }
        };

        signal?.addEventListener('abort', () => fail(signal.reason), { once: true });
        pending.set(id, {
          onEvent(e) {
            if (over) return;
            if (e.kind === 'head' && !headed) {
              headed = true;
              const headers = new Map(
                Object.entries(e.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
              );
              resolveOpen({
                status: e.status,
                header: (name) => headers.get(name.toLowerCase()) ?? null,
                readBody(onChunk) {
                  return new Promise<void>((resolve, reject) => {
                    let settled = false;
                    settleRead = (error) => {
                      if (settled) return;
                      settled = true;
                      if (error === undefined) resolve();
                      else reject(error);
                    };
                    reader = onChunk;
                    for (const chunk of queue.splice(0)) if (!hand(chunk)) return;
                    if (outcome) settleRead(outcome.error);
                  });
                },
                drop() {
                  fail(new ConnectionError('the answer from {url} was let go', url, 'dropped'));
                },
              });
            } else if (e.kind === 'piece' && headed) {
              let chunk: Uint8Array;
              try {
                chunk = base64Bytes(e.data);
              } catch {
                const why = 'a piece of it is not base64';
                fail(new ConnectionError('the answer from {url} broke off', url, why));
                return;
              }
              received += chunk.length;
              if (reader) hand(chunk);
              else queue.push(chunk);
            }
          },
        });

        p.catalogueGet({
          id,
          url: url.href,
          idleTimeoutMs: limits.idleTimeoutMs,
          maxBytes: limits.maxBytes,
        }).then(
          ({ bytes }) => {
            if (over) return;
            if (!headed) {
              fail(new ConnectionError('the request for {url} failed', url, 'no status came'));
            } else if (bytes !== received) {
              const why = `${received} of ${bytes} bytes came through`;
              fail(new ConnectionError('the answer from {url} broke off', url, why));
            } else {
              over = true;
              pending.delete(id);
              end();
            }
          },
          (e: unknown) => fail(failure(e, url, headed, limits.maxBytes)),
        );
      });
    },
  };
}

/** A plugin rejection as the app's own failure, worded as the browser's would be. */
function failure(e: unknown, url: URL, headed: boolean, ceiling: number): Error {
  switch (codeOf(e)) {
    case 'TOO_LARGE':
      return new CatalogueTooLargeError(ceiling);
    case 'REFUSED':
      return new ConnectionError('the shell refused the request for {url}', url, e);
    case 'BUSY':
      return new ConnectionError('the request for {url} was not sent', url, e);
    default:
      // CONNECTION, and a cancel the page did not ask for.
      return headed
        ? new ConnectionError('the answer from {url} broke off', url, e)
        : new ConnectionError('the request for {url} failed', url, e);
  }
}
