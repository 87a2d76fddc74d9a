// In-memory stand-ins for the platform services, for state-object tests in Node.
import { vi } from 'vitest';
import type { BuildSettings } from '../src/platform/settings';
import type { HttpAnswer, HttpClient } from '../src/platform/http';
import type { InternetAddress, NameLookup } from '../src/platform/name_lookup';
import { NavigationStack } from '../src/platform/navigation';
import type { Orientation } from '../src/platform/orientation';
import { KEY_PREFIX, prefixedBacking, PreferencesStore } from '../src/platform/preferences';
import type { ScreenContext } from '../src/platform/screen_state';
import type { AppServices } from '../src/platform/services';
import { route as makeRoute, type Route } from '../src/routes';

export const TEST_SETTINGS: BuildSettings = Object.freeze({
  QUORLIN_TYPE: 'gamingApp',
  OPTION: 0,
  PACKAGE_ID: 'com.example.app',
  SERVER_PATH: 'https://catalogue.example/live/',
  VIMEO_PLAYER_PREFIX: 'https://player.example/video/',
  CONNECTIVITY_HOST: 'example.com',
  DOH_RESOLVER_URL: 'https://dns.example/dns-query',
  REQUEST_TIMEOUT_SECONDS: 30,
  REQUEST_DEADLINE_SECONDS: 120,
  MAX_CATALOGUE_BYTES: 64 * 1024 * 1024,
  MAX_CATALOGUE_VALUES: 500_000,
});

export interface FakeAnswer {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
  /** The body arrives in chunks of this many bytes (default: one chunk). */
  chunkBytes?: number;
  /** The body breaks off with this error after its bytes. */
  breakOff?: Error;
}

/** An HTTP layer whose answers a test gives; it records every URL asked for. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  private pending: { resolve(a: FakeAnswer): void; reject(e: unknown): void }[] = [];
  answer: FakeAnswer | Error | 'hold' = { body: 'null' };
  /** Bodies let go before their end. */
  dropped = 0;

  open(url: URL): Promise<HttpAnswer> {
    this.requests.push(url.href);
    const a = this.answer;
    if (a === 'hold') {
      return new Promise((resolve, reject) =>
        this.pending.push({ resolve: (b) => resolve(this.toAnswer(b)), reject }),
      );
    }
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(this.toAnswer(a));
  }

  /** Answers the oldest held request. */
  release(a: FakeAnswer): void {
    this.pending.shift()?.resolve(a);
  }

  private toAnswer(a: FakeAnswer): HttpAnswer {
    const body =
      typeof a.body === 'string' ? new TextEncoder().encode(a.body) : (a.body ?? new Uint8Array());
    const contentType =
      a.contentType === undefined ? 'application/json; charset=utf-8' : a.contentType;
    const size = Math.max(1, a.chunkBytes ?? body.length);
    let at = 0;
    return {
      status: a.status ?? 200,
      headers: { get: (n) => (n.toLowerCase() === 'content-type' ? contentType : null) },
      body: new ReadableStream(
        {
          pull(controller) {
            if (at < body.length) controller.enqueue(body.subarray(at, (at += size)));
            else if (a.breakOff) controller.error(a.breakOff);
            else controller.close();
          },
          cancel: () => void this.dropped++,
        },
        { highWaterMark: 0 },
      ),
    };
  }
}

export class FakeLookup implements NameLookup {
  calls = 0;
  result: InternetAddress[] | Error = [
    { address: '93.184.215.14', rawAddress: new Uint8Array([93, 184, 215, 14]) },
  ];
  async lookup(): Promise<InternetAddress[]> {
    this.calls++;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export function fakeServices(
  overrides: Partial<BuildSettings> = {},
  stored: Record<string, unknown> = {},
) {
  const log: string[] = [];
  const orientations: (readonly Orientation[])[] = [];
  const unhandled: unknown[] = [];
  const http = new FakeHttp();
  const lookup = new FakeLookup();
  const backing = new Map(Object.entries(stored).map(([k, v]) => [KEY_PREFIX + k, v]));
  const services: AppServices = {
    settings: { ...TEST_SETTINGS, ...overrides },
    http,
    log: (line) => log.push(line),
    orientation: { allow: (o) => orientations.push(o) },
    preferences: new PreferencesStore(
      prefixedBacking(() => backing),
      (line) => log.push(line),
    ),
    lookup,
    reportUnhandled: (e) => unhandled.push(e),
  };
  return { services, http, lookup, log, orientations, unhandled, backing };
}

/** A stack with a home page (the chooser unless given), and the context of that page. */
export function contextOn(services: AppServices, page: Route = makeRoute('Choose', {})) {
  const stack = new NavigationStack<Route>(page);
  const entry = stack.entries[0]!;
  const context: ScreenContext<Route> = { stack, entry, services };
  return { stack, entry, context };
}

/** Lets pending promise callbacks run (the fake HTTP answers on microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}
