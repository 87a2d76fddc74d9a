// The catalogue GET in the native shell, through the shell's own plugin, so that a catalogue
// service needs no CORS headers there. The plugin hands over status and headers first, then
// the body's raw bytes in base64 pieces as they arrive; they become the answer's body stream,
// and the app's one reader does the rest, as in a browser. The stream acknowledges each piece
// as its reader takes it, and the plugin reads no further ahead than a few pieces, so a slow
// reader slows the download instead of filling memory. Only addresses under SERVER_PATH are
// asked for (the plugin checks it again, by the same rule): the plugin is outside the page's
// content security policy.
import type { HttpAnswer, HttpClient } from './http';
import { underServerPath } from './catalogue_address';
import { CatalogueTooLargeError, ConnectionError } from './errors';
import type { CatalogueEvent, CataloguePlugin } from './shell_plugin';

interface NativeHttpLimits {
  /** The plugin's connect and read time-out; the page's own time-out is the one that counts. */
  idleTimeoutMs: number;
  /** The plugin's own deadline, for a page that is no longer there to give up. */
  deadlineMs: number;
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

export function nativeHttpClient(
  serverPath: string,
  plugin: () => Promise<CataloguePlugin>,
  limits: NativeHttpLimits,
): HttpClient {
  const pending = new Map<string, (event: CatalogueEvent) => void>();
  // One listener for every request, in place before the first request is sent, so that no
  // head is missed; events of requests the page no longer waits for are let go.
  let listening: Promise<CataloguePlugin> | undefined;
  const ready = () =>
    (listening ??= plugin().then(async (p) => {
      await p.addListener('catalogue', (e) => pending.get(e?.id)?.(e));
      return p;
    })).catch((e: unknown) => {
      listening = undefined;
      throw e;
    });
  const prefix = `c${Math.random().toString(36).slice(2, 10)}`;
  let count = 0;

  return {
    async open(url, signal): Promise<HttpAnswer> {
      if (!underServerPath(url.href, serverPath)) {
        throw new Error(`native requests go to the catalogue service only, not to ${url.origin}`);
      }
      let p: CataloguePlugin;
      try {
        p = await ready();
      } catch (e) {
        throw new ConnectionError('the request for {url} was not sent', url, e);
      }
      const id = `${prefix}-${++count}`;

      return new Promise<HttpAnswer>((resolveOpen, rejectOpen) => {
        let headed = false;
        // The request is over: answered in full, failed or given up; later events are let go.
        let over = false;
        // Every piece has come (the call resolved and the count matched).
        let complete = false;
        let received = 0;
        /** Bytes the reader has taken, which the plugin is told. */
        let taken = 0;
        /** Pieces that came before the reader asked for them. */
        const held: Uint8Array[] = [];
        /** The reader waits for a piece: the next one goes straight to it. */
        let wanted = false;
        let body!: ReadableStreamDefaultController<Uint8Array>;
        const give = (chunk: Uint8Array) => {
          body.enqueue(chunk);
          taken += chunk.length;
          if (!over) p.catalogueAck({ id, bytes: taken }).catch(() => undefined);
        };
        const stop = () => {
          over = true;
          held.length = 0;
          pending.delete(id);
          p.catalogueCancel({ id }).catch(() => undefined);
        };
        const fail = (error: unknown) => {
          if (over) return;
          stop();
          if (headed) body.error(error);
          else rejectOpen(error);
        };
        // highWaterMark 0: pulled only while its reader waits, so nothing is taken ahead of it.
        const stream = new ReadableStream<Uint8Array>(
          {
            start: (controller) => void (body = controller),
            pull: (controller) => {
              const next = held.shift();
              if (next) give(next);
              else if (complete) controller.close();
              else wanted = true;
            },
            cancel() {
              // The reader let the answer go.
              if (!over) stop();
            },
          },
          { highWaterMark: 0 },
        );

        signal?.addEventListener('abort', () => fail(signal.reason), { once: true });
        pending.set(id, (e) => {
          if (e.kind === 'head' && !headed) {
            headed = true;
            const headers = new Map(
              Object.entries(e.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
            );
            resolveOpen({
              status: e.status,
              headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
              body: stream,
            });
          } else if (e.kind === 'piece' && headed) {
            let chunk: Uint8Array;
            try {
              chunk = base64Bytes(e.data);
            } catch {
              const why = 'a piece of it is not base64';
              return fail(new ConnectionError('the answer from {url} broke off', url, why));
            }
            received += chunk.length;
            if (wanted) {
              wanted = false;
              give(chunk);
            } else held.push(chunk);
          }
        });

        p.catalogueGet({
          id,
          url: url.href,
          idleTimeoutMs: limits.idleTimeoutMs,
          deadlineMs: limits.deadlineMs,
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
              complete = true;
              pending.delete(id);
              if (wanted) body.close();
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
